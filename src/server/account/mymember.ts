// /mymember.php, an agent's members: the available balance and the members registered
// under the agent, newest first, keyset-paged by record id (`lastNo`), optionally only
// the member with the id `sUserID`. `delid` removes a member who has not paid from the
// agent's list (the member's own account stays); one with members of their own stays.
import type { DB } from '../db/index.ts';
import { definePage, halt, int, reply, text } from '../page.ts';
import { yuan } from './user_charge.ts';

export const MEMBER_PAGE_SIZE = 20;
/** Level names by the account's school level. */
const LEVEL_NAMES = ['小学', '中学', '高中', '大学'];

function members(db: DB, agentId: number, before: number, memberId: number | null) {
  const rows = db
    .prepare(
      `SELECT m.id, u.face_url AS faceURL, u.klevel, u.id AS UserID, m.total_spent, m.vip, m.paid
         FROM agent_members m JOIN users u ON u.id = m.member_id
        WHERE m.agent_id = @agentId AND m.id < @before AND (@memberId IS NULL OR m.member_id = @memberId)
        ORDER BY m.id DESC LIMIT @limit`,
    )
    .all({ agentId, before, memberId, limit: MEMBER_PAGE_SIZE }) as { id: number; faceURL: string; klevel: number; UserID: number; total_spent: number; vip: number; paid: number }[];
  return rows.map(({ klevel, total_spent, vip, paid, ...r }) => ({
    ...r,
    ulevelName: LEVEL_NAMES[klevel] ?? '',
    totalPer: yuan(total_spent),
    isVip: vip === 1,
    ispay: paid,
  }));
}

function removeMember(db: DB, agentId: number, recordId: number | null) {
  const row = db.prepare('SELECT member_id, paid FROM agent_members WHERE id = ? AND agent_id = ?').get(recordId ?? -1, agentId) as
    | { member_id: number; paid: number }
    | undefined;
  if (!row) return halt('该会员不存在');
  if (row.paid !== 0) return halt('已激活的会员不能删除');
  if (db.prepare('SELECT 1 FROM agent_members WHERE agent_id = ? LIMIT 1').get(row.member_id)) return reply(2);
  db.prepare('DELETE FROM agent_members WHERE id = ?').run(recordId);
  return reply(20, { delid: recordId });
}

export default definePage('/mymember.php', { login: true }, ({ db, user, q }) => {
  const agentId = user!.id;
  if (q.delid !== undefined) return removeMember(db, agentId, int(q.delid, 1));
  const search = text(q.sUserID, 20).trim();
  // a search text that is no member id finds nobody
  const memberId = search === '' ? null : int(search, 1) ?? -1;
  const before = int(q.lastNo, 1) ?? Number.MAX_SAFE_INTEGER;
  const balance = (db.prepare('SELECT balance FROM agent_balances WHERE user_id = ?').pluck().get(agentId) as number | undefined) ?? 0;
  return reply(0, { AgentPV: yuan(balance), dt1: members(db, agentId, before, memberId), pageSize: MEMBER_PAGE_SIZE });
});
