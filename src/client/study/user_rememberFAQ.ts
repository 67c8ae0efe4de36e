// The dictation's help screen: the settings form once more, explained, with sample
// clips and pictures on tap. It fetches nothing and sends nothing.
import { showModal } from '../shell/modal';

// Sample word "apple" / "苹果", spoken by the server's speech clips.
const sampleEn = () => wwwUrl2 + '/w/mp3/tts/en/apple.mp3';
const sampleCn = () => wwwUrl2 + '/w/mp3/tts/cn/' + encodeURIComponent('苹果') + '.mp3';
/** The letter clips of "apple". */
const spelled = [24, 39, 39, 35, 28];

const taps: [string, () => void][] = [
  ['#faqEn', () => playMusics([sampleEn()])],
  ['#faqCn', () => playMusics([sampleCn()])],
  ['#faqBoth', () => playMusics([sampleEn(), sampleCn()])],
  ['#faqNo', () => playMusics([0, 13, 1])],
  ['#faqShow', () => showModal('help1')],
  ['#faqStart', () => showModal('help2')],
];
for (const [selector, act] of taps) $(selector).on('click', act);

$('#faqManual').on('change', function () {
  $('.keyinfo .mamualSet').toggleClass('lit', (this as HTMLInputElement).checked);
  playMusics([54]);
});
$('#faqSpell').on('change', function () {
  $('.keyinfo .spellKey').toggleClass('lit', (this as HTMLInputElement).checked);
  playMusics(spelled);
});

$(() => {
  const audio = document.getElementById('audio') as HTMLAudioElement | null;
  if (audio) audio.onended = () => playNext();
});

// The native host starts every page it loads; this screen has no page data to ask for.
globalThis.start = () => undefined;
