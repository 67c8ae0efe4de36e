// /index.php, the word book: page data with the clip speed table, add or modify (codes
// 2 and 3 with the entry's id, 6 when the word is in the book already), delete (7), and
// the lookups: translation (41), sound (5) and keyboard mode's, with candidates (4).
import { definePage, reply } from '../page.ts';
import { listData, lookupReply, removeEntry, saveEntry, type Outcome } from './bookPage.ts';
import { clipSpeedTable, WORD_BOOK_CLIPS } from './clipSpeeds.ts';

const tips = clipSpeedTable(WORD_BOOK_CLIPS);

const answer = (o: Outcome) => (!o.done ? o.reply : o.code === 6 ? reply(6) : reply(o.code, { id: o.id }));

export default definePage('/index.php', { login: true }, {
  '': (ctx) => reply(0, { ...listData(ctx, 'word'), tips }),
  '1': (ctx) => answer(saveEntry(ctx, 'word')),
  '4': (ctx) => answer(removeEntry(ctx, 'word')),
  '2': (ctx) => lookupReply(ctx, 'word', 41),
  '3': (ctx) => lookupReply(ctx, 'word', 5),
  '21': (ctx) => lookupReply(ctx, 'word', 4),
});
