// Account information: the avatar (act=1, a cropped picture as the data address
// `imgdata`, or an uploaded file), the nickname and the sharer id (act=2).
// Codes: 2 avatar saved, 3 avatar refused, 4 nickname and sharer saved, 5 empty
// nickname, 30 unknown sharer, 31 sharer registered later than this user.
import { definePage, halt, reply, text, type PageContext } from '../page.ts';
import { findInviter, nicknameProblem } from '../accounts.ts';
import type { UserRow } from '../session.ts';
import { storageRefusal, storedFaceSize } from '../storageQuota.ts';
import { dataAddressBytes, FACE_MAX_BYTES, pictureInfo, saveFace } from './faces.ts';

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

  '1': (ctx) => {
    const { db, settings, user, q, files } = ctx;
    const bytes = files[0]?.data ?? dataAddressBytes(q.imgdata ?? '');
    // A picture that is no avatar anyway gets its own refusal (code 3).
    const full = bytes && pictureInfo(bytes) && bytes.length <= FACE_MAX_BYTES && storageRefusal(db, settings, user!.id, bytes.length, storedFaceSize(db, settings.dataDir, user!.id));
    if (full) return halt(full);
    if (!bytes || !saveFace(db, settings.dataDir, user!.id, bytes)) return reply(3);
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
