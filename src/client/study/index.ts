// Word book (the words tab): the learner's words listed by term, filtered while typing,
// added, modified and deleted; lookups of translations, transcription and sounds; every
// outcome answered by a clip; and keyboard mode, which drives the form from a keyboard.
import { createBookScreen, choose, soundOf, stepCount, valueOf, type Entry, type ListReply, type LookupReply } from './book/bookScreen';
import { openCandidates, appendCn, clearCn } from './book/candidates';
import { createKeyboardMode, wordVoice } from './book/keyboardMode';
import { hideModal, showModal } from '../shell/modal';

interface WordReply extends ListReply, LookupReply {
  tips?: unknown;
}

const clips = { exists: 68, added: 69 } as const;

const book = createBookScreen({
  kind: 'word',
  screen: 'index.html',
  server: '/index.php',
  filterWhileEditing: false,
  defaultClass: null,
  editSelectsClass: false,
});
const keyboard = createKeyboardMode({ server: '/index.php', editing: book.editing, showList: book.showList });

// This screen's clip speed table, filled by its replies.
tips = [];

/** Letters only: every other character is removed as soon as it is typed, pasted or dropped in. */
$('#en').on('input change', function (this: HTMLInputElement) {
  const letters = this.value.replace(/[^a-zA-Z]/g, '');
  if (letters !== this.value) this.value = letters;
});

function speak(reply: LookupReply, withChinese: boolean): void {
  const english = soundOf(reply.vE, 'wordsEn', reply.tts_en);
  if (!withChinese) {
    playMusic(english);
    return;
  }
  const chinese = soundOf(reply.vC, 'voiceCn', reply.tts_cn);
  playMusics([english, chinese].filter((s) => s !== ''));
}

function lookupAnswered(reply: WordReply, code: number): void {
  $('#ph_am').text(String(reply.ph_am ?? ''));
  $('#ATid').val(String(reply.ATid ?? '0'));
  if (code === 5) {
    speak(reply, false);
    return;
  }
  speak(reply, true);
  if (!empty(reply.mytype)) choose('type', reply.mytype);
  book.takeLookup(reply);
  if (code === 4) openCandidates(valueOf('en'), reply.cn, reply.cns, reply.formNote);
}

globalThis.loadData = (reply: WordReply) => {
  if (!empty(reply.tips)) tips = reply.tips as typeof tips;
  const editedId = valueOf('id');
  const code = Number(reply.code);
  switch (code) {
    case 4:
    case 41:
    case 5:
      lookupAnswered(reply, code);
      return;
    case 6:
      playMusic(clips.exists);
      return;
    case 7: {
      scrollToID('item' + editedId);
      book.removeEntry(editedId);
      book.initEdit();
      stepCount('num5', -1);
      return;
    }
    case 2: {
      const id = String(reply.id ?? '');
      $('#id').val(id);
      // The server names the term it put the word in; without it the word joins the newest run.
      const term = !empty(reply.term) ? (reply.term as Entry['term']) : book.list[0]?.term ?? 1;
      book.list = [book.entryFromForm(id, term), ...book.list];
      book.initEdit();
      book.showList(valueOf('en'));
      playMusic(clips.added);
      stepCount('num5', 1);
      return;
    }
    case 3: {
      book.replaceEntry(editedId);
      book.markCurrent(editedId);
      toast('修改成功');
      book.initEdit();
      scrollToID('item' + editedId);
      return;
    }
    default:
      book.drawListReply(reply, true);
  }
};

book.bindForm();
keyboard.bind();
$('#helpIcon').on('click', () => showModal('helpDialog'));
$('#helpPicture').on('click', () => hideModal('helpDialog'));

Object.assign(globalThis, {
  showList: book.showList,
  initEdit: book.initEdit,
  termDiv: book.termDiv,
  strItem: book.strItem,
  strItem0: book.strItem0,
  loadClass: book.loadClass,
  appendCn,
  clearCn,
  setInputMod: keyboard.setInputMod,
  keyK: keyboard.keyK,
  // This screen spells letters only (no clip for a space).
  getWordVoice: wordVoice,
});

pageType = 1;
if (!inAppMode) {
  start(1);
  $('#en').trigger('focus');
}

