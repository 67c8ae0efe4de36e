// Account information: the avatar (act=1, a cropped picture as the data address
// `imgdata`, or an uploaded file), the nickname and the sharer id (act=2).
// Codes: 2 avatar saved, 3 no avatar sent (nothing, or over its size), 4 nickname and
// sharer saved, 5 empty nickname, 30 unknown sharer, 31 sharer registered later than this
// user. A picture that does not decode whole, or does not fit the account's quota, is
// refused with its reason as a message.
import { definePage, halt, reply, text, type PageContext } from '../page.ts';
import { findInviter, nicknameProblem } from '../accounts.ts';
import type { UserRow } from '../session.ts';
import { dataAddressBytes, FACE_MAX_BYTES, saveFace } from './faces.ts';

function pageData(ctx: PageContext, code = 0) {
  const user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(ctx.user!.id) as UserRow;
  return reply(code, {
    faceURL: user.face_url,
    UserName2: user.nickname,
    rename: user.inviter_id === null ? '' : String(user.inviter_id),
  });
}

export default definePage('/user_info_edit.php', { login: true, upload: true }, {
  '': (ctx) => pageData(ctx),

  '1': async (ctx) => {
    const { db, settings, user, q, files } = ctx;
    const bytes = files[0]?.data ?? dataAddressBytes(q.imgdata ?? '');
    if (!bytes || bytes.length === 0 || bytes.length > FACE_MAX_BYTES) return reply(3);
    const saved = await saveFace(db, settings, user!.id, bytes);
    if ('error' in saved) return halt(saved.error);
    return pageData(ctx, 2);
  },

  '2': (ctx) => {
    const { db, user, q } = ctx;
    const nickname = text(q.UserName2, 100).trim();
    if (nickname === '') return reply(5);
    const problem = nicknameProblem(nickname);
    if (problem) return halt(problem);
    const sharer = findInviter(db, text(q.rename, 40));
    if (!sharer) return reply(30);
    if (sharer.id === user!.id) return halt('分享人不能是自己');
    // Ids are handed out in registration order and never again, so they order accounts
    // made within one second too.
    if (sharer.id !== null && sharer.id > user!.id) return reply(31);
    db.prepare('UPDATE users SET nickname = ?, inviter_id = ? WHERE id = ?').run(nickname, sharer.id, user!.id);
    return pageData(ctx, 4);
  },
});
