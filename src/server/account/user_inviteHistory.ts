// /user_inviteHistory.php, the users who registered through the user's invitation, each
// with the sharing rights the user gives them; act=1 sets the rights of invitee `uid`
// (3 set). Unticked boxes are not sent, so a missing flag means 0.
import type { DB } from '../db/index.ts';
import { definePage, halt, int, reply, type PageContext } from '../page.ts';

interface InviteeRow {
  id: number;
  tel: string;
  sharePDF: number;
  shareSRT: number;
  shareAgain: number;
}

/** The visible ends of a phone number "86,13812345688": "13" and "88". */
export function maskedParts(tel: string): { l: string; r: string } {
  const number = tel.slice(tel.indexOf(',') + 1);
  return { l: number.slice(0, 2), r: number.length > 4 ? number.slice(-2) : '' };
}

function invitees(db: DB, inviterId: number) {
  const rows = db
    .prepare(
      `SELECT u.id, u.tel, coalesce(r.share_pdf, 0) AS sharePDF, coalesce(r.share_srt, 0) AS shareSRT,
              coalesce(r.share_again, 0) AS shareAgain
       FROM users u LEFT JOIN invite_rights r ON r.invitee_id = u.id AND r.inviter_id = u.inviter_id
       WHERE u.inviter_id = ? ORDER BY u.id`,
    )
    .all(inviterId) as InviteeRow[];
  return rows.map(({ tel, ...r }) => ({ ...r, ...maskedParts(tel) }));
}

const flag = (v: string | undefined) => (v === '1' ? 1 : 0);

function setRights({ db, user, q }: PageContext) {
  const uid = int(q.uid, 1);
  const invitee = uid === null ? undefined : db.prepare('SELECT id FROM users WHERE id = ? AND inviter_id = ?').get(uid, user!.id);
  if (invitee === undefined) return halt('没有找到这位用户');
  db.prepare(
    `INSERT INTO invite_rights (invitee_id, inviter_id, share_pdf, share_srt, share_again) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (invitee_id) DO UPDATE SET inviter_id = excluded.inviter_id, share_pdf = excluded.share_pdf,
       share_srt = excluded.share_srt, share_again = excluded.share_again`,
  ).run(uid, user!.id, flag(q.sharePDF), flag(q.shareSRT), flag(q.shareAgain));
  return reply(3, { dt3: invitees(db, user!.id) });
}

export default definePage('/user_inviteHistory.php', { login: true }, {
  '': ({ db, user }) => reply(0, { dt3: invitees(db, user!.id) }),
  '1': setRights,
});
