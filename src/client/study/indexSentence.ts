// Phrase book (the phrases tab): the word book's twin for English phrases. Every list
// reply of the server is drawn anew; typing filters the list in both editor states;
// there is no keyboard mode, so the page's key handlers are dropped when it is shown.
import { createBookScreen, showCounts, soundOf, valueOf, type ListReply, type LookupReply } from './book/bookScreen';
import { openCandidates, appendCn, clearCn } from './book/candidates';

// Key handlers of an earlier tab page of the main window (the word book's keyboard mode) must not act here.
$(document).off();

const book = createBookScreen({
  kind: 'phrase',
  screen: 'indexSentence.html',
  server: '/indexSentence.php',
  filterWhileEditing: true,
  defaultClass: 1,
  editSelectsClass: true,
});

function lookupAnswered(reply: LookupReply, code: number): void {
  if (code === 5) {
    playMusic(String(reply.tts_en ?? ''));
    return;
  }
  // Recorded Chinese only: synthesized Chinese speech is not used for phrases.
  const sounds = [soundOf(reply.vE, 'wordsEn', reply.tts_en), soundOf(reply.vC, 'voiceCn', '')];
  playMusics(sounds.filter((s) => s !== ''));
  book.takeLookup(reply);
  if (code === 4) openCandidates(valueOf('en'), reply.cn, reply.cns, reply.formNote);
}

globalThis.loadData = (reply: ListReply & LookupReply) => {
  const code = Number(reply.code);
  switch (code) {
    case 4:
    case 41:
    case 5:
      lookupAnswered(reply, code);
      return;
    case 6:
      toast('提交失败，词组已经存在了');
      return;
    case 7:
      book.initEdit();
      book.drawListReply(reply, true);
      return;
    case 3:
      toast('修改成功');
      book.drawListReply(reply, true);
      return;
    case 2:
      book.drawListReply(reply, false);
      book.initEdit();
      toast('添加成功');
      // The add reply carries the counters too, so the badges follow the new phrase.
      showCounts(reply.num5, reply.num6, reply.term);
      return;
    default:
      book.drawListReply(reply, true);
  }
};

book.bindForm();

Object.assign(globalThis, {
  showList: book.showList,
  initEdit: book.initEdit,
  termDiv: book.termDiv,
  strItem: book.strItem,
  strItem0: book.strItem0,
  loadClass: book.loadClass,
  appendCn,
  clearCn,
});

pageType = 1;
if (!inAppMode) {
  start(1);
  $('#en').trigger('focus');
}
