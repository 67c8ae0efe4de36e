// Sub-accounts, study circles and invitations against a fresh database: adding up to the
// limit, switching (which the study screens follow), the password-guarded delete that
// takes the learner's data with it and never the active or last one, circles joined and
// left, the invitation link and picture, and the invitees' sharing rights.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { addUser, tempDir, testServer, pageRequest } from './helpers.ts';
import { storeAttachment, uploadsDir } from '../../src/server/study/notebookFiles.ts';
import { hashPassword } from '../../src/server/passwords.ts';
import { MAX_SUBS } from '../../src/server/account/user_subs.ts';
import { maskedParts } from '../../src/server/account/user_inviteHistory.ts';

/**
 * One server, database and data folder serve every test in the file, so tests stay apart by
 * creating their own learners rather than by resetting tables. PUBLIC_URL is set because the
 * invitation test expects its link to start with that address.
 */
const data = tempDir();
const { app, db } = testServer({ env: { DATA_DIR: data.dir, PUBLIC_URL: 'https://words.example' } });
// The server is closed first, so the folder is not pulled away while the app still runs on it.
afterAll(async () => {
  await app.close();
  data.remove();
});

type Json = Record<string, any>;
const PASSWORD = 'secret-99';
/**
 * Hashed once at load and written to every learner, which saves a hash for each user created.
 */
const passwordHash = await hashPassword(PASSWORD);

/**
 * Creates a user with the given sub-accounts, then overwrites the stored hash so that PASSWORD
 * passes the guarded delete. Without an argument the learner has a single sub-account, 大宝, which
 * is therefore both the active and the last one.
 */
function learner(subs: { name?: string }[] = [{ name: '大宝' }]) {
  const u = addUser(db, subs);
  db.prepare('UPDATE users SET pwd_hash = ? WHERE id = ?').run(passwordHash, u.userId);
  // Each sub-account starts with a term 1 row, so the delete test has a term whose removal it can
  // check.
  for (const kid of u.kids) db.prepare("INSERT INTO terms (kid, term, title) VALUES (?, 1, '')").run(kid);
  return u;
}

/**
 * Returns only the parsed JSON, because these pages report success and refusal through its code
 * field. An empty cookie stands for a visitor without a session.
 */
async function call(cookie: string, url: string, body?: string): Promise<Json> {
  return (await pageRequest(app, cookie, url, body)).json;
}

/**
 * Reads the table directly, so a test can confirm what was stored and not just what the page
 * answered.
 */
const subNames = (userId: number) => db.prepare('SELECT name FROM subaccounts WHERE user_id = ? ORDER BY kid').pluck().all(userId);
const words = (kid: number) => db.prepare("SELECT en FROM entries WHERE kid = ? AND book = 'word'").pluck().all(kid);

// A wrong password sent in one test must not count towards a lock in a later one.
beforeEach(() => {
  db.prepare('DELETE FROM password_failures').run();
});

describe('sub-accounts', () => {
  it('lists the sub-accounts with the active one and the limit', async () => {
    const u = learner([{ name: '大宝' }, { name: '二宝' }]);
    const r = await call(u.cookie, '/user_subs.php');
    expect(r.code).toBe(0);
    expect(r.kid).toBe(u.kids[0]);
    expect(r.maxNum).toBe(MAX_SUBS);
    expect(r.dt1.map((s: Json) => s.myname)).toEqual(['大宝', '二宝']);
    expect(r.dt1[0].rdt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('adds a sub-account with its own first term, up to the limit', async () => {
    const u = learner();
    // %20%20 decodes to two spaces, so a name made of blanks alone is refused with code 20.
    expect((await call(u.cookie, '/user_subs.php?act=1&myname=%20%20')).code).toBe(20);
    const added = await call(u.cookie, '/user_subs.php?act=1&myname=' + encodeURIComponent(' 二宝 '));
    expect(added.code).toBe(7);
    // The helper gives term 1 only to the sub-accounts it creates itself, so this row must come
    // from the add action.
    expect(db.prepare('SELECT term FROM terms WHERE kid = ?').pluck().all(added.id)).toEqual([1]);
    // Two sub-accounts exist by now, the default one and 二宝, so counting from 3 fills exactly the
    // places left. The next add must then answer 8 and leave the number of rows at MAX_SUBS.
    for (let i = 3; i <= MAX_SUBS; i++) expect((await call(u.cookie, `/user_subs.php?act=1&myname=k${i}`)).code).toBe(7);
    expect(await call(u.cookie, '/user_subs.php?act=1&myname=more')).toMatchObject({ code: 8, maxNum: MAX_SUBS });
    expect(subNames(u.userId)).toHaveLength(MAX_SUBS);
  });

  // Both names are URL-encoded before sending, so the control character reaches the server as %07
  // and the refusal concerns the decoded name.
  it.each([
    ['too long', 'x'.repeat(181)],
    ['a control character', 'a\u0007b'],
  ])('refuses a name with %s', async (_what, name) => {
    const u = learner();
    const r = await call(u.cookie, '/user_subs.php?act=1&myname=' + encodeURIComponent(name));
    expect(r.code).toBe(-2);
    expect(subNames(u.userId)).toEqual(['大宝']);
  });

  it('switches the active sub-account, and the word book follows', async () => {
    const u = learner([{ name: '大宝' }, { name: '二宝' }]);
    // Each sub-account holds one word the other lacks, so the word found in the page tells whose
    // book was read.
    db.prepare("INSERT INTO entries (kid, book, en) VALUES (?, 'word', 'apple'), (?, 'word', 'river')").run(u.kids[0], u.kids[1]);
    const before = await call(u.cookie, '/index.php');
    // Searching the whole answer as text keeps the test independent of where the page puts its
    // words.
    expect(JSON.stringify(before)).toContain('apple');
    const r = await call(u.cookie, '/user_subs.php?act=3&id=' + u.kids[1]);
    expect(r).toMatchObject({ code: 5, kid: u.kids[1] });
    const after = await call(u.cookie, '/index.php');
    expect(JSON.stringify(after)).toContain('river');
    expect(JSON.stringify(after)).not.toContain('apple');
  });

  it("refuses to switch to another user's sub-account or to an unknown one", async () => {
    const u = learner();
    const other = learner();
    // A real sub-account of someone else, an unknown number, a non-number and an empty id all get
    // the same code, so the reply does not reveal whether a foreign id exists.
    for (const id of [String(other.kids[0]), '999999', 'abc', '']) {
      expect((await call(u.cookie, '/user_subs.php?act=3&id=' + id)).code).toBe(-2);
    }
    expect(db.prepare('SELECT active_kid FROM users WHERE id = ?').pluck().get(u.userId)).toBe(u.kids[0]);
  });

  it('deletes a sub-account and its data only with the right password', async () => {
    const u = learner([{ name: '大宝' }, { name: '二宝' }]);
    db.prepare("INSERT INTO entries (kid, book, en) VALUES (?, 'word', 'river')").run(u.kids[1]);
    // The target is the second sub-account because the first is active and could not be deleted
    // even with the right password.
    const wrong = await call(u.cookie, '/user_subs.php?act=2', `pwd=nope&id=${u.kids[1]}`);
    expect(wrong.code).toBe(60);
    expect(subNames(u.userId)).toEqual(['大宝', '二宝']);
    const done = await call(u.cookie, '/user_subs.php?act=2', `pwd=${PASSWORD}&id=${u.kids[1]}`);
    expect(done.code).toBe(6);
    expect(done.dt1.map((s: Json) => s.myname)).toEqual(['大宝']);
    expect(subNames(u.userId)).toEqual(['大宝']);
    expect(words(u.kids[1])).toEqual([]);
    expect(db.prepare('SELECT count(*) FROM terms WHERE kid = ?').pluck().get(u.kids[1])).toBe(0);
  });

  it("removes the deleted sub-account's notebook attachments from disk, not the others'", async () => {
    const u = learner([{ name: '大宝' }, { name: '二宝' }]);
    // Builds the whole chain an attachment needs: the file on disk, a class, and an entry pointing
    // at the file. It returns the path on disk, looked up through stored_name because that may
    // differ from the uploaded name.
    const attach = (kid: number, name: string) => {
      const fileId = storeAttachment(db, data.dir, u.userId, { field: 'f', filename: name, mimetype: 'text/plain', data: Buffer.from(name) });
      const cls = Number(db.prepare("INSERT INTO notebook_classes (kid, myname) VALUES (?, 'c')").run(kid).lastInsertRowid);
      // The file is stored under the user, so this entry is what ties it to one sub-account. The
      // delete has to find its files through such rows.
      db.prepare('INSERT INTO notebook_entries (kid, class_id, title, file_id) VALUES (?, ?, ?, ?)').run(kid, cls, name, fileId);
      const stored = db.prepare('SELECT stored_name FROM notebook_files WHERE id = ?').pluck().get(fileId) as string;
      return path.join(uploadsDir(data.dir), stored);
    };
    const kept = attach(u.kids[0], 'kept.txt');
    const gone = attach(u.kids[1], 'gone.txt');
    expect((await call(u.cookie, '/user_subs.php?act=2', `pwd=${PASSWORD}&id=${u.kids[1]}`)).code).toBe(6);
    expect([fs.existsSync(kept), fs.existsSync(gone)]).toEqual([true, false]);
    expect(db.prepare('SELECT count(*) FROM notebook_entries WHERE kid = ?').pluck().get(u.kids[1])).toBe(0);
  });

  it('never deletes the active, the last or a stranger’s sub-account', async () => {
    const u = learner([{ name: '大宝' }, { name: '二宝' }]);
    const alone = learner([{ name: '独苗' }]);
    // Every request carries the right password, which all learners share, so a refusal can only
    // come from the choice of sub-account.
    const cases: [string, string, number][] = [
      ['the active one', u.cookie, u.kids[0]],
      ['the last one', alone.cookie, alone.kids[0]],
      ["another user's", u.cookie, alone.kids[0]],
    ];
    for (const [what, cookie, kid] of cases) {
      const r = await call(cookie, '/user_subs.php?act=2', `pwd=${PASSWORD}&id=${kid}`);
      // The second argument names the case in the failure message, since one loop covers all
      // three.
      expect(r.code, what).toBe(-2);
    }
    expect(subNames(u.userId)).toEqual(['大宝', '二宝']);
    expect(subNames(alone.userId)).toEqual(['独苗']);
  });

  it('asks for a log-in', async () => {
    expect((await call('', '/user_subs.php')).code).toBe(1);
  });
});

describe('study circles', () => {
  it('joins a circle by its name, refuses an unknown name, and leaves it', async () => {
    const u = learner();
    const first = await call(u.cookie, '/user_group.php');
    expect(first.dt2).toEqual([]);
    expect(first.gpClass.map((c: Json) => c.myname)).toEqual(['小学', '中学', '高中', '大学']);
    // The name is taken from the answer, so the test works with whichever circle comes first.
    const name = first.gp[0].groupname;
    expect(first.gp[0].classid).toBe(first.gpClass[0].id);

    expect((await call(u.cookie, '/user_group.php?act=1&title=' + encodeURIComponent('没有这个圈'))).code).toBe(9);
    const joined = await call(u.cookie, '/user_group.php?act=1&title=' + encodeURIComponent(name));
    expect(joined.code).toBe(7);
    // An array in toMatchObject must match in length too, so this also proves that exactly one
    // circle was joined. The same holds for the repeated join below, which answers -1 and adds no
    // second membership.
    expect(joined.dt2).toMatchObject([{ groupname: name }]);
    const again = await call(u.cookie, '/user_group.php?act=1&title=' + encodeURIComponent(name));
    expect(again).toMatchObject({ code: -1, dt2: [{ groupname: name }] });

    // Leaving takes the id from the learner's own list, dt2, not the one from the list of circles
    // on offer.
    const left = await call(u.cookie, '/user_group.php?act=2&id=' + joined.dt2[0].id);
    expect(left.dt2).toEqual([]);
  });
});

describe('invitations', () => {
  it('gives the registration link that ends with the inviter, and its picture', async () => {
    const u = learner();
    const r = await call(u.cookie, '/user_invite.php');
    expect(r.url).toBe(`https://words.example/reg.html?u=${u.userId}`);
    // Injected directly because the test needs the raw bytes and headers, which the JSON helper
    // does not return.
    const qr = await app.inject({ method: 'GET', url: r.sysSrc, headers: { cookie: u.cookie } });
    expect(qr.headers['content-type']).toBe('image/png');
    // A PNG file begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3;
    // the end index 4 is exclusive.
    expect(qr.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect((await app.inject({ method: 'GET', url: r.sysSrc })).json().code).toBe(1);
  });

  // The part before the comma is dropped, then the first two and last two digits are kept:
  // 86,13812345688 gives 13 and 88.
  it.each([
    ['86,13812345688', { l: '13', r: '88' }],
    ['852,51234567', { l: '51', r: '67' }],
  ])('masks %s', (tel, parts) => expect(maskedParts(tel)).toEqual(parts));

  it('lists the invitees and sets their sharing rights; unsent boxes are off', async () => {
    const u = learner();
    const a = learner();
    const b = learner();
    const stranger = learner();
    // Invitations are written straight into the table. The stranger gets no inviter, which makes
    // the refusal at the end meaningful.
    db.prepare('UPDATE users SET inviter_id = ? WHERE id IN (?, ?)').run(u.userId, a.userId, b.userId);
    const list = await call(u.cookie, '/user_inviteHistory.php');
    expect(list.dt3.map((p: Json) => p.id)).toEqual([a.userId, b.userId]);
    expect(list.dt3[0]).toMatchObject({ l: '13', sharePDF: 0, shareSRT: 0, shareAgain: 0 });

    const set = await call(u.cookie, '/user_inviteHistory.php?act=1', `sharePDF=1&shareAgain=1&uid=${a.userId}`);
    expect(set.code).toBe(3);
    expect(set.dt3[0]).toMatchObject({ id: a.userId, sharePDF: 1, shareSRT: 0, shareAgain: 1 });
    // A post replaces the whole set of rights. sharePDF was 1 after the previous call and is
    // missing here, so it drops to 0, just as an unticked box is left out of a submitted form.
    const cleared = await call(u.cookie, '/user_inviteHistory.php?act=1', `shareAgain=0&uid=${a.userId}`);
    expect(cleared.dt3[0]).toMatchObject({ sharePDF: 0, shareSRT: 0, shareAgain: 0 });

    expect((await call(u.cookie, '/user_inviteHistory.php?act=1', `sharePDF=1&uid=${stranger.userId}`)).code).toBe(-2);
    // The refusal must also leave no row behind for someone this user did not invite.
    expect(db.prepare('SELECT count(*) FROM invite_rights WHERE invitee_id = ?').pluck().get(stranger.userId)).toBe(0);
  });
});
