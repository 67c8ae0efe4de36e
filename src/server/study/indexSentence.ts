// /indexSentence.php, the phrase book. Its page data and every add, modify and delete
// reply carry the whole list under the page's filters (codes 2 and 3 also name the
// entry's id); 6 when the phrase is in the book already. Lookups: translation with
// candidates (4) and sound (5).
import { definePage, reply } from '../page.ts';
import { listReply, lookupReply, removeEntry, saveEntry, type Outcome } from './bookPage.ts';
import type { PageContext } from '../page.ts';

function answer(ctx: PageContext, o: Outcome) {
  if (!o.done) return o.reply;
  if (o.code === 6) return reply(6);
  return listReply(ctx, 'phrase', o.code, { id: o.id });
}

export default definePage('/indexSentence.php', { login: true }, {
  '': (ctx) => listReply(ctx, 'phrase', 0),
  '1': (ctx) => answer(ctx, saveEntry(ctx, 'phrase')),
  '4': (ctx) => answer(ctx, removeEntry(ctx, 'phrase')),
  '2': (ctx) => lookupReply(ctx, 'phrase', 4),
  '3': (ctx) => lookupReply(ctx, 'phrase', 5),
});
