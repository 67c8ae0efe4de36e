// /_service.php, the support screen: page data is the newest app version; act=editsave
// takes a feedback message (no attachment) from anyone, logged in or not, and answers
// code 7. Feedback is rate-limited per client address.
import { definePage, fail, reply } from '../page.ts';
import { newestVersion, readFeedback, SAVED, saveFeedback } from './user_sys.ts';

export default definePage('/_service.php', { limit: { max: 30, seconds: 60 } }, {
  '': ({ settings }) => reply(0, { version: newestVersion(settings) }),

  editsave: ({ db, user, q, settings }) => {
    const fields = readFeedback(q);
    if (typeof fields === 'string') return fail(fields, { version: newestVersion(settings) });
    saveFeedback(db, settings.dataDir, { userId: user?.id ?? null, ...fields });
    return reply(SAVED, { version: newestVersion(settings) });
  },
});
