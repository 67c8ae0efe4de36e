// /about.php?id=N, the article screen: `dt` holds the article (title `managetype`, body
// markup `mycontent`), or nothing for an unknown id. Articles are public.
import { definePage, int, reply } from '../page.ts';

export default definePage('/about.php', {}, ({ db, q }) => {
  const id = int(q.id, 1);
  const row = id === null ? undefined : db.prepare('SELECT managetype, mycontent FROM articles WHERE id = ?').get(id);
  return reply(0, { dt: row ? [row] : [] });
});
