// Keyboard mode of the word book: a hardware keyboard drives the form, every key
// answered by a spoken clip, so a learner can work by ear. The page-wide key handler is
// bound under its own namespace, replacing any earlier binding of the word book, so a
// key is handled once however often the main window has shown the word book.
import { pressButton } from '../../shell/press';

/** Clips of keyboard mode and the form's outcomes. */
export const keyClips = {
  modeOn: 23,
  modeOff: 3,
  cleared: 59,
  noEnglish: 60,
  noChinese: 61,
  /** learn level k is 62 + k */
  levelBase: 62,
  removedLetter: 71,
} as const;

const LETTER_A = 24;

/** The letter clips of a text: a to z give 24 to 49 (as texts); anything else gives nothing. */
export function wordVoice(text: unknown): string[] {
  const ids: string[] = [];
  for (const ch of String(text ?? '').toLowerCase()) {
    if (ch >= 'a' && ch <= 'z') ids.push(String(LETTER_A + ch.charCodeAt(0) - 97));
  }
  return ids;
}

/** What the word book lends keyboard mode. */
export interface KeyboardTarget {
  /** the word book's server page, "/index.php" */
  server: string;
  editing(): boolean;
  showList(keyword: string): void;
}

const NAMESPACE = 'keydown.wordBookKeys';

export function createKeyboardMode(target: KeyboardTarget) {
  const en = () => $('#en');
  const english = () => String(en().val() ?? '');
  const checkbox = () => document.getElementById('useKeyboard') as HTMLInputElement | null;
  const isOn = () => !!checkbox()?.checked;
  const say = (clips: (string | number)[]) => playMusics(clips);

  /** Applies the checkbox's state: highlight and read-only fields when on; editable and focused when off. */
  function setInputMod(box?: HTMLInputElement | null): void {
    const on = !!(box ?? checkbox())?.checked;
    $('#useKeyboardLabel, .keyHints span').toggleClass('text-warning', on);
    $('#form1').find('input').prop('readOnly', on);
    if (!on) en().trigger('focus');
  }

  function filterAfterTyping(): void {
    if (!target.editing()) target.showList(english());
  }

  /** Acts on one key while the mode is on; true when the key was used. */
  function keyK(key: string): boolean {
    consolelog(key);
    if (key === 'Enter') {
      if (english() === '') say([keyClips.noEnglish]);
      else if (String($('#cn').val() ?? '') === '') say([keyClips.noChinese]);
      else pressButton('#addBtn');
      return true;
    }
    if (key === '-') {
      en().trigger('focus');
      pressButton('#clearBtn');
      say([keyClips.cleared]);
      return true;
    }
    if (key === '9') {
      ajax(wwwUrl2 + target.server + '?act=21&en=' + encodeURIComponent(english()));
      return true;
    }
    if (key === '8') {
      say(wordVoice(english()));
      return true;
    }
    if (/^[1-5]$/.test(key)) {
      $('#learnLevel' + key).prop('checked', true);
      say([keyClips.levelBase + Number(key)]);
      return true;
    }
    if (key === 'Backspace') {
      const text = english();
      if (text.length <= 1) {
        en().val('');
        say([keyClips.cleared]);
      } else {
        en().val(text.slice(0, -1));
        say([keyClips.removedLetter]);
      }
      filterAfterTyping();
      return true;
    }
    if (/^[a-zA-Z]$/.test(key)) {
      en().val(english() + key);
      say(wordVoice(key));
      filterAfterTyping();
      return true;
    }
    return false;
  }

  function onKey(e: JQuery.KeyDownEvent): void {
    // Some phone keyboards send key code 0 for Enter.
    if (e.keyCode === 0) return;
    const box = checkbox();
    if (!box) return;
    if (!box.checked) {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      say([keyClips.modeOn]);
      box.checked = true;
      setInputMod(box);
      return;
    }
    if (e.key === 'Escape') {
      say([keyClips.modeOff]);
      box.checked = false;
      setInputMod(box);
    }
    if (keyK(e.key)) e.preventDefault();
  }

  /** Binds the page-wide key handler, replacing the word book's earlier one, and the checkbox. */
  function bind(): void {
    $(document).off(NAMESPACE).on(NAMESPACE, onKey);
    $('#useKeyboard').on('change', function (this: HTMLInputElement) {
      setInputMod(this);
    });
  }

  return { bind, setInputMod, keyK, isOn };
}
