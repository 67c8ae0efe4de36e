// Keyboard dictation and follow-reading. The learner picks terms, learn levels, order
// and what is spoken; the start reply lists the words; each word is spoken as a
// playlist and typed on a hardware keyboard. In follow-reading mode (`autoNext` above 0)
// the screen goes on by itself: a 1 s poll waits for the speech to end, then a delay of
// `autoNext` seconds. There is at most one poll and one delay; every step cancels both.
import { showModal } from '../shell/modal';
import { countPlay, infoLine, isCorrect, numberClips, wordPlaylist, type Clip, type DictationEntry, type PlayTypes, type Repetition } from './dictation';

interface DictationReply {
  code?: number | string;
  dt1?: DictationEntry[];
  terms?: { term: number | string; title: string }[];
  term?: number | string;
  kid?: number | string;
  tips?: unknown;
}

const storageKey = () => 'user_rememberInput' + kid;

let dt1: DictationEntry[] = [];
let index = -1;
let ing = false;
const rep: Repetition = { lastLiId: null, playNums: 0 };
let pollTimer: ReturnType<typeof setTimeout> | null = null;
let delayTimer: ReturnType<typeof setTimeout> | null = null;
let autoNext = 0;
let kid: number | string = '';
globalThis.tips = [];

const ticked = (name: string) => $('#form1 input[name=' + name + ']').is(':checked');
const followReading = () => autoNext > 0;
const current = (): DictationEntry | undefined => (index >= 0 ? dt1[index] : undefined);

function cancelTimers(): void {
  if (pollTimer !== null) clearTimeout(pollTimer);
  if (delayTimer !== null) clearTimeout(delayTimer);
  pollTimer = delayTimer = null;
}

function fillTerms(reply: DictationReply): void {
  const selects = $('.terms').empty();
  for (const t of reply.terms ?? []) {
    selects.each((_i, el) => {
      el.appendChild(new Option(t.term + ':' + t.title, String(t.term)));
    });
  }
  selects.each((_i, el) => {
    const s = el as HTMLSelectElement;
    s.selectedIndex = s.options.length - 1;
    if (s.options.length) s.options[s.options.length - 1]!.defaultSelected = true;
  });
  const term2 = document.getElementById('term2') as HTMLSelectElement;
  const currentTerm = parseInt(String(reply.term), 10);
  const option = Array.from(term2.options).find((o) => Number(o.value) === currentTerm);
  if (option) {
    option.selected = true;
    option.defaultSelected = true;
  }
}

/** Page data: the term choices, then the options remembered for this sub-account. */
function pageData(reply: DictationReply): void {
  fillTerms(reply);
  const stored = getCookie(storageKey());
  if (!empty(stored)) {
    const defaults = ['term1', 'term2'].map((id) => (document.getElementById(id) as HTMLSelectElement).value);
    $('#form1').clear().deserialize(String(stored));
    // A remembered term the learner no longer has falls back to the default choice.
    ['term1', 'term2'].forEach((id, i) => {
      const s = document.getElementById(id) as HTMLSelectElement;
      if (s.selectedIndex < 0) s.value = defaults[i]!;
    });
  }
  setBtn();
}

function begin(reply: DictationReply): void {
  $('#form1 select, #form1 input, button').trigger('blur');
  (document.activeElement as HTMLElement | null)?.blur?.();
  setCookie(storageKey(), $('#form1').serialize(), 365);
  dt1 = Array.isArray(reply.dt1) ? reply.dt1 : [];
  if (!dt1.length) {
    playMusics([10, ...numberClips(0), 1]);
    return;
  }
  index = -1;
  ing = true;
  $('#keyinfo1').html($('.keyinfo').first().html());
  $('.mask').show();
  $('.mamualSet').toggle(ticked('manualSet'));
  next([22, ...numberClips(dt1.length), 23]);
}

globalThis.loadData = (reply: DictationReply) => {
  if (Number(reply.code) === 11) return;
  if (!empty(reply.tips)) globalThis.tips = reply.tips as typeof tips;
  if (reply.kid !== undefined) kid = reply.kid;
  if (Number(reply.code) === 10) begin(reply);
  else pageData(reply);
};

/** Plays one word: the prefix, then what `playTypes` asks for. */
function play(entry: DictationEntry | undefined, prefix: Clip[] = []): void {
  if (!ing || !entry) return;
  const playNums = countPlay(rep, entry.id);
  const playTypes = Number($('#form1 input[name=playTypes]:checked').val()) as PlayTypes;
  const list = wordPlaylist(entry, playTypes, playNums, prefix);
  consolelog('arr:' + list.join(','));
  playMusics(list);
}

function goTo(step: number, prefix: Clip[] = []): void {
  if (!ing) return;
  $('#inputWord').val('');
  autoNext = parseInt(String($('#autoNext').val()), 10) || 0;
  cancelTimers();
  if (step < 0 || index < dt1.length - 1) {
    index += step;
    const entry = dt1[index]!;
    let clips = [...prefix];
    if (ticked('playNo')) clips = [...clips, 0, ...numberClips(index + 1)];
    if (followReading() && ticked('spell')) clips = [...clips, ...getWordVoice(entry.en)];
    const info = $('.curWordInfo').text(infoLine(index, dt1.length));
    if (ticked('showWord')) info.append(' ', $('<b>').text(entry.en));
    play(entry, clips);
    if (followReading()) countdown();
    return;
  }
  endOfList(prefix);
}

function endOfList(prefix: Clip[]): void {
  if (prefix.length) {
    playMusics([...prefix, 3]);
    stop();
  } else if (followReading() && ticked('repeat')) {
    // Between passes no word is current; the poll and the delay lead to the next pass.
    index = -1;
    countdown();
  } else {
    playMusics([3]);
    stop();
  }
}

function next(prefix: Clip[] = []): void {
  goTo(1, prefix);
}

function previous(prefix: Clip[] = []): void {
  if (!ing) return;
  if (index <= 0) playMusics([...prefix, 56]);
  else goTo(-1, prefix);
}

function repeat(prefix: Clip[] = []): void {
  play(current(), prefix);
}

/** The follow-reading poll: every second, until the clip queue has finished. */
function countdown(): void {
  if (pollTimer !== null) clearTimeout(pollTimer);
  pollTimer = setTimeout(() => {
    pollTimer = null;
    if (!ing) return;
    if (indexMusics >= pathesMusics.length) delayTimer = setTimeout(realCountDown, autoNext * 1000);
    else countdown();
  }, 1000);
}

/** The end of the follow-reading delay. */
function realCountDown(): void {
  delayTimer = null;
  next();
}

function setBtn(): void {
  const off = String($('#autoNext').val()) === '0';
  $('.btn1').toggle(off);
  $('.btn2').toggle(!off);
}

function stop(): void {
  $('.mask').hide();
  index = -1;
  ing = false;
  $('.curWordInfo').empty();
  $('#inputWord').val('');
  $('.mamualSet').show();
}

function setLevel(entry: DictationEntry, level: unknown): void {
  ajax(wwwUrl2 + '/user_remember.php?act=2&id=' + encodeURIComponent(String(entry.id)) + '&learnLevel=' + encodeURIComponent(String(level)));
}

function answer(): string {
  return String($('#inputWord').val() ?? '');
}

/** Acts on one key while a dictation runs (Enter starts one otherwise). */
function keyK(key: string): void {
  consolelog(key);
  if (!ing) {
    if (key === 'Enter') get('form1');
    return;
  }
  const entry = current();
  const typed = answer();
  if (key.length === 1 && /[a-zA-Z ]/.test(key)) {
    $('#inputWord').val(typed + key);
    if (ticked('playInput')) playMusics(getWordVoice(key));
  } else if (key === 'Enter') {
    if (typed === '') playMusics([4]);
    else if (!entry) return;
    else if (isCorrect(typed, entry.en)) {
      setLevel(entry, $('#successlearnLevel').val());
      next([5]);
    } else {
      $('#inputWord').val('');
      playMusics([4, 57]);
    }
  } else if (key === 'Backspace') {
    $('#inputWord').val(typed.length <= 1 ? '' : typed.slice(0, -1));
    playMusics([typed.length <= 1 ? 59 : 71]);
  } else if (key === '-') {
    $('#inputWord').val('');
    playMusics([57]);
  } else if (key === '8') {
    if (entry) repeat(getWordVoice(entry.en));
  } else if (key === '9') {
    repeat();
  } else if (key === 'ArrowDown') {
    next();
  } else if (key === 'ArrowUp') {
    previous();
  } else if (/^[1-5]$/.test(key)) {
    if (!ticked('manualSet')) playMusics([55]);
    else if (entry) {
      setLevel(entry, key);
      next([49 + Number(key)]);
    }
  } else if (key === 'Escape') {
    playMusics([3]);
    stop();
  } else if (key === '=') {
    debug = '1';
  }
}

function stopByButton(): void {
  if (!ing) return;
  playMusics([3]);
  stop();
}

Object.assign(globalThis, { keyK, play, goTo, next, previous, repeat, countdown, realCountDown, setBtn, stop });

$(document).on('keydown', (e) => {
  const event = e.originalEvent as KeyboardEvent | undefined;
  const code = event?.keyCode ?? e.keyCode ?? 0;
  if (!code) return;
  consolelog('key:' + e.key + '  keyCode:' + code);
  // During a dictation no key reaches a field; Enter never presses a focused button.
  if (ing || e.key === 'Enter') e.preventDefault();
  keyK(String(e.key));
});

$('#startBtn1').on('click', () => {
  if (ing) return;
  alert('请使用外接键盘，按Enter键');
  showModal('help2');
});
$('#startBtn2').on('click', function () {
  if (!ing) get('form1', this);
});
$('#stopBtn1, #stopBtn2').on('click', stopByButton);

// The frame's audio element stands after the screen's script.
$(() => {
  const audio = document.getElementById('audio') as HTMLAudioElement | null;
  if (audio) audio.onended = () => playNext();
});

pageType = 1;
if (!inAppMode) start(1);
