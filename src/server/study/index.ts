// /index.php, the word book: page data with the clip speed table; add or modify (codes
// 2 and 3 with the entry's id, 2 also with its term; 6 when the word is in the book
// already); delete (7); the lookups: translation (41), sound (5) and keyboard mode's
// with candidates (4).
import { definePage, reply, type PageContext } from '../page.ts';
import { listReply, lookupReply, removeEntry, saveEntry, type Outcome } from './bookPage.ts';
import { clipSpeedTable, WORD_BOOK_CLIPS } from './clipSpeeds.ts';

const tips = clipSpeedTable(WORD_BOOK_CLIPS);

function answer(o: Outcome, ctx: PageContext) {
  if (!o.done) return o.reply;
  if (o.code === 6) return reply(6);
  // An added word also names its term, so the screen files it under the right divider.
  return reply(o.code, o.code === 2 ? { id: o.id, term: ctx.sub?.term } : { id: o.id });
}

export default definePage('/index.php', { login: true }, {
  '': (ctx) => listReply(ctx, 'word', 0, { tips }),
  '1': (ctx) => answer(saveEntry(ctx, 'word'), ctx),
  '4': (ctx) => answer(removeEntry(ctx, 'word'), ctx),
  '2': (ctx) => lookupReply(ctx, 'word', 41),
  '3': (ctx) => lookupReply(ctx, 'word', 5),
  '21': (ctx) => lookupReply(ctx, 'word', 4),
});
