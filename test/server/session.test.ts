/*
 * Follows a session cookie from log-in through rotation, idle expiry and log-out, and checks how
 * passwords are hashed and verified. Three small pages stand in for the real screens: one starts a
 * session, one ends it, and one reports which user and sub-account the server sees behind a
 * request. A typical test changes a session or a database row and then asks the reporting page
 * again with the same cookie. The tests share one database, so they add users of their own; a
 * second server with an https address serves the check of the Secure flag.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { definePage, int, reply } from '../../src/server/page.ts';
import { hashPassword, verifyPassword } from '../../src/server/passwords.ts';
import { endSession, SESSION_IDLE_SECONDS, startSession } from '../../src/server/session.ts';
import { addUser, testServer, XHR } from './helpers.ts';

// Stand-ins for the log-in and log-out actions of the account screens.
const testPages = [
  definePage('/t_login.php', {}, ({ res, q }) => {
    startSession(res, int(q.uid)!);
    return reply(0);
  }),
  definePage('/t_logout.php', {}, ({ req, res }) => {
    endSession(req, res);
    return reply(0);
  }),
  definePage('/t_who.php', {}, ({ user, kid }) => reply(0, { uid: user?.id ?? null, kid })),
];

const { app, db } = testServer({ pages: testPages });
const https = testServer({ pages: testPages, env: { PUBLIC_URL: 'https://learn.example.com' } });
afterAll(async () => {
  await app.close();
  await https.app.close();
});

const who = async (cookie?: string) =>
  (await app.inject({ url: '/t_who.php', headers: { ...XHR, ...(cookie ? { cookie } : {}) } })).json();
/**
 * pluck gives the bare count in place of a row object, so two counts compare with toBe.
 */
const sessionRows = () => db.prepare('SELECT count(*) FROM sessions').pluck().get();

describe('session cookie', () => {
  it('is HttpOnly, SameSite=Lax, Path=/ and Secure only behind https', async () => {
    // inject opens no real connection, so the Secure flag can only follow from the configured
    // public address. Each server has its own database, and the user must be added to the matching
    // one.
    for (const [server, secure] of [[app, false], [https.app, true]] as const) {
      const u = addUser(server === app ? db : https.db);
      const res = await server.inject({ url: `/t_login.php?uid=${u.userId}`, headers: XHR });
      const c = res.cookies.find((x) => x.name === 'sid')!;
      expect(c).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
      // 43 characters of this alphabet, at 6 bits each, are what 32 bytes take up in base64url
      // without padding.
      expect(c.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(Boolean(c.secure)).toBe(secure);
    }
  });

  it('rotates at log-in: the old id stops working, only hashes are stored', async () => {
    const u = addUser(db);
    expect(await who(u.cookie)).toMatchObject({ uid: u.userId });
    // Counted after addUser, whose cookie already stands for a session. The log-in below replaces
    // that row, so the count must stay the same.
    const before = sessionRows();

    const res = await app.inject({ url: `/t_login.php?uid=${u.userId}`, headers: { ...XHR, cookie: u.cookie } });
    const fresh = res.cookies.find((x) => x.name === 'sid')!.value;
    expect(fresh).not.toBe(u.sid);
    expect(sessionRows()).toBe(before); // one deleted, one created
    expect(await who(u.cookie)).toMatchObject({ uid: null });
    expect(await who(`sid=${fresh}`)).toMatchObject({ uid: u.userId, kid: u.kids[0] });

    const stored = db.prepare('SELECT id_hash FROM sessions').pluck().all() as string[];
    expect(stored).not.toContain(fresh);
    expect(stored.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
  });

  it('ends at log-out: the row is gone and the cookie is cleared', async () => {
    const u = addUser(db);
    const res = await app.inject({ url: '/t_logout.php', headers: { ...XHR, cookie: u.cookie } });
    const c = res.cookies.find((x) => x.name === 'sid')!;
    // A browser drops a cookie when its expiry lies in the past; the empty value makes sure the
    // old id is not sent along with it.
    expect(c.value).toBe('');
    expect(c.expires!.getTime()).toBeLessThan(Date.now());
    expect(await who(u.cookie)).toMatchObject({ uid: null });
  });

  it('ends when unused too long', async () => {
    const u = addUser(db);
    // Without a WHERE clause this ages the sessions of earlier tests too, to one minute past the
    // limit. The user added afterwards gets in, so expiry is judged for each session by itself.
    db.prepare('UPDATE sessions SET last_seen = last_seen - ?').run(SESSION_IDLE_SECONDS + 60);
    expect(await who(u.cookie)).toMatchObject({ uid: null });
    expect(await who(addUser(db).cookie)).toMatchObject({ uid: expect.any(Number) });
  });

  // The 43 letters have the right form but match no session; the others are empty, malformed, far
  // too long or sent twice. A bad cookie must lead to an anonymous answer with status 200, not to
  // an error.
  it.each(['', 'sid=', 'sid=abc', `sid=${'A'.repeat(43)}`, 'sid=%%%', `sid=${'x'.repeat(5000)}`, 'sid=a; sid=b'])(
    'treats the cookie %j as nobody',
    async (cookie) => {
      const res = await app.inject({ url: '/t_who.php', headers: { ...XHR, cookie } });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ uid: null });
    },
  );

  it('gives the active sub-account only when it belongs to the user', async () => {
    const other = addUser(db);
    const u = addUser(db, [{ name: 'a' }, { name: 'b' }]);
    db.prepare('UPDATE users SET active_kid = ? WHERE id = ?').run(u.kids[1], u.userId);
    expect(await who(u.cookie)).toMatchObject({ kid: u.kids[1] });
    // a stale or foreign active_kid falls back to the user's own first sub-account
    db.prepare('UPDATE users SET active_kid = ? WHERE id = ?').run(other.kids[0], u.userId);
    expect(await who(u.cookie)).toMatchObject({ kid: u.kids[0] });
    // A user without sub-accounts is still logged in; only kid is null.
    const none = addUser(db, []);
    expect(await who(none.cookie)).toMatchObject({ uid: none.userId, kid: null });
  });
});

describe('passwords', () => {
  // The two hashes differ although the password is the same, and both verify, so what is needed
  // for the check is kept in the stored string itself.
  it('verifies the right password only, with a fresh salt per hash', async () => {
    const a = await hashPassword('密码 secret-1');
    const b = await hashPassword('密码 secret-1');
    expect(a).not.toBe(b);
    expect(a).not.toContain('secret');
    expect(await verifyPassword('密码 secret-1', a)).toBe(true);
    expect(await verifyPassword('密码 secret-1', b)).toBe(true);
    expect(await verifyPassword('密码 secret-2', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  // The entries range from no hash at all to ones with a single bad field: nothing after the last
  // $, a cost that is no number, or another scheme's name. Each must resolve to false, since an
  // exception would turn a damaged row into a failed log-in request.
  it.each([
    '',
    'x',
    'plain-text-password',
    'scrypt$16384$8$1$c2FsdA$',
    'scrypt$abc$8$1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNoaGFzaA',
    // a cost that would need gigabytes must be refused, not attempted
    'scrypt$1073741824$8$1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNoaGFzaA',
    'bcrypt$16384$8$1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNoaGFzaA',
  ])('answers false for the damaged hash %j', async (stored) => {
    expect(await verifyPassword('pw', stored)).toBe(false);
  });
});
