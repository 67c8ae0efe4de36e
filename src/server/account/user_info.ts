// Profile settings screen. Log-out (logout=1) ends the log-in and answers code 2, on
// which the mine tab and this screen go to the log-in screen; it answers so also when
// nobody was logged in. The page data is the user's id, name, avatar and level.
import { definePage, reply } from '../page.ts';
import { endSession } from '../session.ts';

export default definePage('/user_info.php', {}, ({ req, res, q, user }) => {
  if (q.logout === '1') {
    endSession(req, res);
    return reply(2);
  }
  if (!user) return reply(1);
  return reply(0, { UserID: String(user.id), UserName2: user.nickname || String(user.id), faceURL: user.face_url, uLevel: user.klevel });
});
