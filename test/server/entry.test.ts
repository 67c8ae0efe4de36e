// Log-in, registration, password recovery, captcha, SMS codes and log-out, through the
// HTTP interface as the screens use it.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { PNG } from 'pngjs';
import { createAccount } from '../../src/server/accounts.ts';
import { loadSettings } from '../../src/server/settings.ts';
import { useSmsSender } from '../../src/server/sms.ts';
import { testServer, XHR, type TestServer } from './helpers.ts';

/**
 * Every picture on the two shared servers carries these digits, so a test can type the right
 * answer without reading the image. Tests that want a wrong captcha send '0000', so this value has
 * to stay different from that one.
 */
const CAPTCHA = '4821';
/**
 * The rows of this server's database stay from one test to the next; nothing is cleared in
 * between. Tests keep apart by taking a new phone number and a new client address, so an assertion
 * must not count rows of a whole table here unless it compares before and after.
 */
const main = testServer({ env: { TEST_CAPTCHA_CODE: CAPTCHA } });
const { app, db } = main;
// One learner per address: the per-address limits are a single learner's own.
const single = testServer({ db, env: { TEST_CAPTCHA_CODE: CAPTCHA, LEARNERS_PER_ADDRESS: '1' } });
// The second server was handed the first one's database, so it is closed first and the server that
// database came with is closed last.
afterAll(async () => {
  await single.app.close();
  await app.close();
});

/**
 * Neither counter is reset, because the shared database remembers failures and SMS sends by phone
 * and address. The first number is 13700000001, and the tenth client without a given address gets
 * 2001:db8::a. Starting either again would mix one test's counts into another's limits.
 */
let ipSeq = 0;
let telSeq = 0;
/** A fresh mainland number, as typed into the number box. */
const newNumber = () => `137${String(++telSeq).padStart(8, '0')}`;
/**
 * Pairs rather than an object, because the forms send UserTel twice, first the country code and
 * then the number. An object would keep only the second one and lose the order.
 */
type Fields = [string, string][];

/** One browser: its cookies, its client address. Every test gets its own address, so the page limits do not meet. */
class Client {
  /**
   * Tests read and plant entries here directly. Only name and value are kept, so expiry, path and
   * HttpOnly have no effect on what the client sends; those attributes have to be checked on the
   * raw response.
   */
  cookies = new Map<string, string>();
  /**
   * Default values are worked out at each construction, and the address counter moves only when no
   * address is passed. Giving another client's ip makes a second browser at the same address with
   * an empty cookie jar, which is how the tests tell limits by address from limits by browser.
   */
  constructor(
    readonly server: TestServer = main,
    readonly ip = `2001:db8::${(++ipSeq).toString(16)}`,
  ) {}

  /**
   * Builds the request from the cookie jar and the fields, injects it into the server without a
   * network, then folds the reply's cookies back into the jar. It does not check the status, so
   * callers that need headers, the raw body or an error status use this instead of json().
   */
  async send(method: 'GET' | 'POST', url: string, fields?: Fields) {
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    // Stays undefined when no fields are given. An empty list still gives an empty string, which
    // counts as a form post; that is why the header below is chosen by comparing with undefined
    // and not by whether the body is truthy.
    const body = fields && new URLSearchParams(fields).toString();
    const res = await this.server.app.inject({
      method,
      url,
      remoteAddress: this.ip,
      headers: { ...XHR, ...(cookie ? { cookie } : {}), ...(body !== undefined ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      payload: body,
    });
    for (const c of res.cookies as { name: string; value: string }[]) {
      // An empty value is how the server clears a cookie, as log-out does with sid. Dropping the
      // entry keeps the next request from sending an empty cookie; names the reply does not
      // mention stay as they were.
      if (c.value) this.cookies.set(c.name, c.value);
      else this.cookies.delete(c.name);
    }
    return res;
  }

  /** Sends and reads the JSON reply, which must never be a server error. */
  async json(method: 'GET' | 'POST', url: string, fields?: Fields) {
    const res = await this.send(method, url, fields);
    // The body is passed as the failure message, so a failing test shows what the server answered.
    // Statuses in the 400s pass this check, and the parsing that follows then throws if their body
    // is not JSON.
    expect(res.statusCode, res.body).toBeLessThan(500);
    return res.json() as { code: number; errorMsg?: string; [k: string]: unknown };
  }

  captcha() {
    // The random query makes each address different, as a page does to get past a cached picture.
    // Going through send() matters: it stores the visitor cookie that ties the picture to this
    // client, and without it the answer typed later would belong to nobody.
    return this.send('GET', '/GenerateSureCode64.php?' + encodeURIComponent(Math.random() + new Date().toString()));
  }

  async login(number: string, pwd: string, verifyCode = CAPTCHA) {
    // Each try uses up a picture, so a new one is fetched before every log-in and callers can loop
    // freely. A test about reusing, ageing or lacking a picture has to post to login.php itself,
    // or this line would hide the case.
    await this.captcha();
    return this.json('POST', '/login.php?action=1', [
      ['UserTel', '86'], ['UserTel', number], ['refUrl', ''], ['pwd', pwd], ['verifyCode', verifyCode], ['terms', 'on'],
    ]);
  }
}

/** The registration form as the screen sends it, with changes. */
function regForm(number: string, change: Record<string, string | null> = {}): Fields {
  // A complete form that step 1 accepts, so a test changes only the field it is about. Both
  // inviter boxes are empty, which means no inviter.
  const base: Fields = [
    ['UserTel', '86'], ['UserTel', number], ['kLevel', '2'], ['password', 'secret-99'], ['username2', '小明'],
    ['reman', ''], ['verifyCode', CAPTCHA], ['terms', 'on'], ['newReman', ''],
  ];
  // Null removes a field, a string replaces it, and a name not mentioned keeps its default; an
  // empty string counts as a replacement. A change to UserTel hits both entries of that name: '99'
  // gives 99 and 99, so a caller that wants only the country code changed must repair the second
  // one.
  const out = base.filter(([k]) => change[k] !== null).map(([k, v]): [string, string] => [k, change[k] ?? v]);
  // Names the base form does not have are added at the end. A null for such a name is skipped,
  // since there is nothing to remove.
  for (const [k, v] of Object.entries(change)) if (v !== null && !base.some(([b]) => b === k)) out.push([k, v]);
  return out;
}

/**
 * Phones are stored with their country code, so callers pass '86,' plus the number. Sorting by id
 * puts the newest message last, which lastCode() relies on.
 */
const outbox = (tel: string) => db.prepare('SELECT body FROM sms_outbox WHERE tel = ? ORDER BY id').pluck().all(tel) as string[];
/** The code of the last SMS sent to a phone. */
function lastCode(number: string): string {
  // Reading the outbox stands in for looking at the phone. It still gives the last code after that
  // code was used or has expired, so tests can send an old code again; the check below fails the
  // test if nothing was ever sent.
  const body = outbox('86,' + number).at(-1);
  expect(body).toBeDefined();
  return /(\d{6})/.exec(body!)![1]!;
}
/** Moves a phone's SMS codes (and their rate-limit marks) into the past. */
const ageCodes = (number: string, seconds: number) =>
  db.prepare('UPDATE sms_codes SET created_at = created_at - ? WHERE tel = ?').run(seconds, '86,' + number);

/**
 * Runs both steps in one browser, because step 2 is refused in a browser that did not pass step 1.
 * One picture is enough for both steps. Step 1 is asserted here, while the reply to step 2 is
 * returned for the caller to judge.
 */
async function register(c: Client, number: string, change: Record<string, string | null> = {}) {
  await c.captcha();
  expect((await c.json('POST', '/reg.php?reg=1', regForm(number, change))).code).toBe(101);
  return c.json('POST', '/reg.php?reg=2', [['mycode', lastCode(number)], ...regForm(number, change)]);
}

/**
 * Writes the account straight into the database, without captcha or SMS. The phone therefore
 * starts with its full sending allowance, and no browser holds a device cookie for it until a test
 * logs in.
 */
async function account(password = 'secret-1') {
  const number = newNumber();
  const { userId } = await createAccount(db, { tel: '86,' + number, password, klevel: 1 });
  return { number, userId, password };
}

describe('captcha picture', () => {
  it('is a base64 PNG, sets an HttpOnly visitor cookie and no code in any header', async () => {
    const c = new Client();
    const res = await c.captcha();
    // The reader throws on anything that is not a PNG, so this line also checks the format.
    const png = PNG.sync.read(Buffer.from(res.body, 'base64'));
    expect([png.width, png.height]).toEqual([120, 40]);
    // 43 characters of this alphabet are the unpadded length of 32 bytes in base64url. The pattern
    // also fixes that the visitor cookie comes first in the header.
    expect(res.headers['set-cookie']).toMatch(/^vid=[\w-]{43};.*HttpOnly/);
    expect(JSON.stringify(res.headers)).not.toContain(CAPTCHA);
    // a visitor keeps its cookie
    expect((await c.captcha()).headers['set-cookie']).toBeUndefined();
  });

  it('draws a random code unless the test setting fixes it', async () => {
    // A server of its own without the captcha setting, since both shared servers fix the code.
    const plain = testServer();
    try {
      const c = new Client(plain);
      const codes = new Set<string>();
      const pictures = new Set<string>();
      for (let i = 0; i < 6; i++) {
        pictures.add((await c.captcha()).body);
        // The code cannot be read off the picture, so the newest row is taken. That works because
        // this server has no other visitor while the loop runs.
        codes.add(plain.db.prepare('SELECT code FROM captchas ORDER BY id DESC LIMIT 1').pluck().get() as string);
      }
      // Four digits can repeat by chance, so the test asks only for more than one value among six.
      // The pictures must all differ, which means that even a repeated code has to be drawn
      // differently.
      expect(codes.size).toBeGreaterThan(1);
      expect(pictures.size).toBe(6);
      for (const code of codes) expect(code).toMatch(/^\d{4}$/);
    } finally {
      await plain.app.close();
    }
  });

  it('ignores the test setting, with a warning, outside test runs', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Vitest sets VITEST itself, so it has to be blanked as well as NODE_ENV changed before the
    // settings loader takes this for a production run. Both are undone in the finally block; left
    // in place, they would reach later tests that build a server.
    vi.stubEnv('VITEST', '');
    vi.stubEnv('NODE_ENV', 'production');
    try {
      expect(loadSettings({ TEST_CAPTCHA_CODE: '1234' })).not.toHaveProperty('testCaptchaCode');
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('TEST_CAPTCHA_CODE is ignored'));
    } finally {
      vi.unstubAllEnvs();
      warn.mockRestore();
    }
    // The same setting is accepted once the environment is back, which shows that the environment
    // and not the value caused the refusal above.
    expect(loadSettings({ TEST_CAPTCHA_CODE: '1234' }).testCaptchaCode).toBe('1234');
  });

  it("keeps the visitor's three newest pictures good, each once, so a second window does not spoil the first", async () => {
    const plain = testServer();
    try {
      const [number, password] = ['13822223333', 'secret-1'];
      await createAccount(plain.db, { tel: '86,' + number, password });
      const c = new Client(plain);
      const codes: string[] = [];
      // Four pictures for three places, so codes[0] drops out. From codes 1, 2 and 3 the first
      // log-in uses 1 and the second uses 3. Trying 1 again fails and costs the newest one left,
      // which is 2, so the last try finds no picture and the table is empty.
      for (let i = 0; i < 4; i++) {
        await c.captcha();
        codes.push(plain.db.prepare('SELECT code FROM captchas ORDER BY id DESC LIMIT 1').pluck().get() as string);
      }
      // Posts directly, because Client.login() would fetch another picture before each try and
      // push the older ones out. The phone goes as one field with the country code in front, a
      // form the server takes as well as the two separate fields.
      const login = (code: string) =>
        c.json('POST', '/login.php?action=1', [['UserTel', `86,${number}`], ['pwd', password], ['verifyCode', code]]).then((r) => r.code);
      expect(await login(codes[1]!)).toBe(3);
      expect(await login(codes[3]!)).toBe(3);
      expect(await login(codes[1]!)).toBe(11);
      // the first picture is one too many ago (unless its digits came again); a wrong try uses up the newest code
      if (!codes.slice(1).includes(codes[0]!)) {
        expect(await login(codes[0]!)).toBe(11);
        expect(plain.db.prepare('SELECT count(*) FROM captchas').pluck().get()).toBe(0);
      }
    } finally {
      await plain.app.close();
    }
  });

  it('is good for one log-in try within ten minutes, for its own visitor only', async () => {
    const { number, password } = await account();
    const c = new Client();
    await c.captcha();
    const fields: Fields = [['UserTel', '86'], ['UserTel', number], ['pwd', password], ['verifyCode', CAPTCHA]];
    // The captcha is right and only the password is wrong, so the answer is 4. The picture is
    // spent all the same, and the next line gets 11 although everything in it is correct.
    expect((await c.json('POST', '/login.php?action=1', [...fields.slice(0, 2), ['pwd', 'wrong'], fields[3]!])).code).toBe(4);
    // the same code again: used up by the try before
    expect((await c.json('POST', '/login.php?action=1', fields)).code).toBe(11);

    await c.captcha();
    // 601 seconds is one past the ten minutes. The update moves every visitor's pictures, which
    // does no harm because each later step fetches its own.
    db.prepare('UPDATE captchas SET created_at = created_at - 601').run();
    expect((await c.json('POST', '/login.php?action=1', fields)).code).toBe(11);

    // another browser has no picture of its own
    const other = new Client();
    expect((await other.json('POST', '/login.php?action=1', fields)).code).toBe(11);
    await c.captcha();
    // The fields that were refused three times now succeed with a fresh picture, so those refusals
    // came from the captcha and not from the phone or the password.
    expect((await c.json('POST', '/login.php?action=1', fields)).code).toBe(3);
  });
});

describe('log-in', () => {
  it.each([
    ['a wrong captcha', (n: string) => [n, 'secret-1', '0000'], 11],
    ['an empty captcha', (n: string) => [n, 'secret-1', ''], 11],
    ['an unknown phone', () => [newNumber(), 'secret-1', CAPTCHA], 2],
    ['a malformed phone', () => ['12345', 'secret-1', CAPTCHA], 2],
    ['a wrong password', (n: string) => [n, 'secret-2', CAPTCHA], 4],
    ['an empty password', (n: string) => [n, '', CAPTCHA], 4],
  ])('with %s answers its code and no session', async (_what, args, code) => {
    const { number } = await account();
    const c = new Client();
    const [n, pwd, captcha] = args(number) as [string, string, string];
    // The exact match matters: the reply holds the code and nothing else, so no user id or message
    // comes with a refusal.
    expect(await c.login(n, pwd, captcha)).toEqual({ code });
    expect(c.cookies.has('sid')).toBe(false);
  });

  it('succeeds with the user id and cart count and a new session id', async () => {
    const { number, userId, password } = await account();
    const c = new Client();
    // The planted value has the length of a real session id. Were it shorter, the server might
    // drop it for its shape, and the test would not show that a log-in replaces an id the browser
    // already had.
    c.cookies.set('sid', 'A'.repeat(43)); // planted before log-in
    expect(await c.login(number, password)).toEqual({ code: 3, userId, cartNum: 0 });
    const sid = c.cookies.get('sid')!;
    expect(sid).not.toBe('A'.repeat(43));
    expect((await c.send('GET', '/user_info.php')).json()).toMatchObject({ code: 0, UserID: String(userId) });
    // a second log-in rotates again and ends the first session
    expect((await c.login(number, password)).code).toBe(3);
    expect(c.cookies.get('sid')).not.toBe(sid);
    // Exactly one row is left after two log-ins in the same browser, so the earlier session is
    // gone from the database and not just from the cookie jar.
    expect(db.prepare('SELECT count(*) FROM sessions WHERE user_id = ?').pluck().get(userId)).toBe(1);
  });

  it('gives the session cookie a Max-Age, so a log-in outlives a restart of the app', async () => {
    const { number, password } = await account();
    const c = new Client();
    await c.captcha();
    const res = await c.send('POST', '/login.php?action=1', [['UserTel', `86,${number}`], ['pwd', password], ['verifyCode', CAPTCHA]]);
    expect(res.json().code).toBe(3);
    // The pattern expects the attributes in this order: Max-Age, HttpOnly, SameSite. A cookie
    // library that writes them in another order would fail here with nothing else wrong.
    expect(String(res.headers['set-cookie'])).toMatch(/sid=[\w-]{43};.*Max-Age=\d+.*HttpOnly.*SameSite=Lax/);
  });

  // The message right after the fifth failure, with the whole window still to wait. The minutes in
  // it are worked out from the age of the failures, so the text changes once they are moved back.
  const LOCKED = '登录失败次数过多，请15分钟后再试，或通过"找回密码"设置新的密码';

  it('locks a phone out after five failures in 15 minutes, except in a browser of the owner, and says how long', async () => {
    const { number, password } = await account();
    const owner = new Client();
    expect((await owner.login(number, password)).code).toBe(3);
    const guesser = new Client();
    for (let i = 0; i < 5; i++) expect((await guesser.login(number, 'wrong')).code).toBe(4);
    // The password is right this time and still gets -2, so a locked phone does not reveal whether
    // a guess was correct.
    expect(await guesser.login(number, password)).toEqual({ code: -2, errorMsg: LOCKED });
    // from another browser and address too: the limit is the phone's
    expect(await new Client().login(number, password)).toEqual({ code: -2, errorMsg: LOCKED });
    // the owner's browser, where the account logged in before, still gets in with the right password
    expect((await owner.login(number, password)).code).toBe(3);
    // another phone from the guesser's address still logs in
    const other = await account();
    expect((await guesser.login(other.number, other.password)).code).toBe(3);
    // The window is 900 seconds. After 301 of them 599 remain, which rounds up to the 10 minutes
    // in the next message. The second shift brings the failures to 901 seconds, just outside the
    // window, and the log-in works again.
    db.prepare('UPDATE login_failures SET created_at = created_at - 301').run();
    expect((await guesser.login(number, 'wrong')).errorMsg).toBe('登录失败次数过多，请10分钟后再试，或通过"找回密码"设置新的密码');
    db.prepare('UPDATE login_failures SET created_at = created_at - 600').run();
    expect((await guesser.login(number, password)).code).toBe(3);
  });

  it("limits a trusted browser to its own five failures, so a device cookie gives no more guesses", async () => {
    const { number, password } = await account();
    const owner = new Client();
    expect((await owner.login(number, password)).code).toBe(3);
    // The first log-in gave this browser a device cookie, which exempts it from the phone's lock
    // but brings a count of its own. After five wrong passwords even the right one is refused.
    for (let i = 0; i < 5; i++) expect((await owner.login(number, 'wrong')).code).toBe(4);
    expect((await owner.login(number, password)).code).toBe(-2);
  });

  // Uses up the phone's five tries from a new client without a device cookie, so the failures
  // count against the phone and not against a browser the test is watching. Afterwards only a
  // browser the server knows for that account can log in.
  const lockPhone = async (number: string) => {
    const guesser = new Client();
    for (let i = 0; i < 5; i++) await guesser.login(number, 'wrong');
  };

  it.each(['log-in', 'registration', 'recovery'])("trusts a browser at %s with a value of the server's own, never the one it brought", async (way) => {
    const planted = 'P'.repeat(43);
    const c = new Client();
    c.cookies.set('did', planted);
    let number: string;
    // Each branch leaves here the password the account really has at the end: the form's default
    // after registration, the new one after recovery. The log-ins at the bottom depend on it.
    let password = 'secret-1';
    if (way === 'registration') {
      number = newNumber();
      password = 'secret-99';
      expect((await register(c, number)).code).toBe(10);
    } else {
      // The parentheses are needed because number is already declared; without them the braces
      // would be read as a block.
      ({ number } = await account(password));
      if (way === 'log-in') expect((await c.login(number, password)).code).toBe(3);
      else {
        password = 'new-pass-3';
        const fields = (extra: Fields): Fields => [...extra, ['UserTel', '86'], ['UserTel', number], ['password', password], ['verifyCode', CAPTCHA]];
        await c.captcha();
        expect((await c.json('POST', '/LoginSetPwd.php?reg=1', fields([]))).code).toBe(101);
        expect((await c.json('POST', '/LoginSetPwd.php?reg=2', fields([['mycode', lastCode(number)]]))).code).toBe(10);
      }
    }
    expect(c.cookies.get('did')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(c.cookies.get('did')).not.toBe(planted);
    // Locking the phone comes last on purpose. While it is open, any browser with the right
    // password gets in, and the two clients below could not be told apart.
    await lockPhone(number);
    // whoever knows the planted value gets no guesses; the owner's browser gets in
    const copy = new Client();
    copy.cookies.set('did', planted);
    expect((await copy.login(number, password)).code).toBe(-2);
    expect((await c.login(number, password)).code).toBe(3);
  });

  it.each(['changed', 'recovered'])('revokes every other trusted browser of the account when the password is %s', async (way) => {
    const { number, password } = await account();
    const other = new Client();
    const setter = new Client();
    expect((await other.login(number, password)).code).toBe(3);
    // Kept to show later that this browser still sends the same device cookie. Its refusal then
    // comes from the server no longer accepting the value, not from the cookie having gone.
    const stale = other.cookies.get('did');
    if (way === 'changed') {
      expect((await setter.login(number, password)).code).toBe(3);
      expect(await setter.json('POST', '/user_pwd_edit.aspx?act=1', [['oldPassword', password], ['newPassword', 'new-pass-5']])).toEqual({ code: 3 });
    } else {
      const fields = (extra: Fields): Fields => [...extra, ['UserTel', '86'], ['UserTel', number], ['password', 'new-pass-5'], ['verifyCode', CAPTCHA]];
      await setter.captcha();
      expect((await setter.json('POST', '/LoginSetPwd.php?reg=1', fields([]))).code).toBe(101);
      expect((await setter.json('POST', '/LoginSetPwd.php?reg=2', fields([['mycode', lastCode(number)]]))).code).toBe(10);
    }
    // Without the lock both browsers would log in with the new password, and the revoked device
    // cookie would go unnoticed.
    await lockPhone(number);
    expect(other.cookies.get('did')).toBe(stale);
    expect((await other.login(number, 'new-pass-5')).code).toBe(-2);
    expect((await setter.login(number, 'new-pass-5')).code).toBe(3);
  });

  it('counts log-ins sent at once before checking them: of 50 wrong passwords for one phone five are checked', async () => {
    const { number } = await account();
    // Port 0 lets the system pick a free port, so runs side by side do not collide. The log-ins
    // then travel over real connections and overlap, and the server keeps listening until the
    // shared app is closed at the end of the file.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    // 50 browsers, each with a captcha picture of its own, send their log-ins together
    const cookies = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const res = await fetch(base + '/GenerateSureCode64.php?' + Math.random(), { headers: XHR });
        // Cuts each Set-Cookie header down to its name and value. Every request here came without
        // a cookie, so each gets its own visitor and its own valid picture; otherwise most of the
        // 50 would fail on the captcha and never reach the limit.
        return res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
      }),
    );
    const body = new URLSearchParams([['UserTel', '86'], ['UserTel', number], ['pwd', 'wrong'], ['verifyCode', CAPTCHA]]).toString();
    const replies = await Promise.all(
      cookies.map((cookie) =>
        fetch(base + '/login.php?action=1', {
          method: 'POST',
          headers: { ...XHR, cookie, 'content-type': 'application/x-www-form-urlencoded' },
          body,
        }).then((r) => r.json() as Promise<{ code: number }>),
      ),
    );
    const codes = replies.map((r) => r.code);
    // Five checked and 45 turned away make up the 50. If a failure were recorded only after its
    // password had been checked, many log-ins would pass the count while it was still low, and
    // more than five would answer 4.
    expect(codes.filter((c) => c === 4)).toHaveLength(5);
    expect(codes.filter((c) => c === -2)).toHaveLength(45);
  });

  it('locks an address out after 30 failures of one learner over any phones, but not the owner of a phone in their own browser', async () => {
    const { number, password } = await account();
    const owner = new Client(single, '2001:db8::ffff');
    expect((await owner.login(number, password)).code).toBe(3);
    const c = new Client(single, owner.ip);
    // A new unknown number each time keeps every phone far below its own limit of five, so only
    // the address count grows. At 30 the browser is refused even with a correct phone and
    // password.
    for (let i = 0; i < 30; i++) expect((await c.login(newNumber(), 'x')).code).toBe(2);
    expect((await c.login(number, password)).code).toBe(-2);
    expect((await owner.login(number, password)).code).toBe(3);
    // The same phone gets in from a new address, so the lock just seen belongs to the address and
    // not to the phone.
    expect((await new Client(single).login(number, password)).code).toBe(3);
  });

  it("takes a school's typos: many failures from one address do not stop its other learners", async () => {
    const school = new Client();
    // 120 failures are four times what locks an address on the one-learner server. The main server
    // runs without that setting, and the log-in after it comes from a browser with no device
    // cookie, so nothing but the wider address limit lets it through.
    for (let i = 0; i < 120; i++) expect((await school.login(newNumber(), 'x')).code).toBe(2);
    const { number, password } = await account();
    expect((await new Client(main, school.ip).login(number, password)).code).toBe(3);
  });
});

describe('log-out', () => {
  it('ends the log-in: afterwards pages that need one answer code 1', async () => {
    const { number, password } = await account();
    const c = new Client();
    await c.login(number, password);
    // Shows that the page answers 0 while logged in, so the code 1 after log-out is a real change.
    expect((await c.json('GET', '/index0.php')).code).toBe(0);
    const res = await c.send('GET', '/user_info.php?logout=1');
    expect(res.json()).toEqual({ code: 2 });
    expect(String(res.headers['set-cookie'])).toMatch(/^sid=;/);
    expect(c.cookies.has('sid')).toBe(false);
    for (const url of ['/index0.php', '/user_info.php', '/MobileVerify.php?action=0&UserTel=86,' + number]) {
      expect(await c.json('GET', url)).toEqual({ code: 1 });
    }
    // Logging out without a log-in gets the same answer as the first time, so a double tap does
    // not end in an error.
    expect((await c.json('GET', '/user_info.php?logout=1')).code).toBe(2);
  });
});

describe('registration', () => {
  it('sends an SMS code, then makes the account with its sub-account and logs it in', async () => {
    const inviter = await account();
    const number = newNumber();
    const c = new Client();
    await c.captcha();
    expect(await c.json('POST', '/reg.php?reg=1', regForm(number, { newReman: String(inviter.userId) }))).toEqual({ code: 101 });
    expect(outbox('86,' + number)).toEqual([expect.stringMatching(/验证码是\d{6}，30分钟内有效/)]);
    // A code known to be wrong: six zeros, or six ones in the case that the real code happens to
    // be zeros. A fixed guess would fail the test once in a great while.
    const wrong = lastCode(number) === '000000' ? '111111' : '000000';
    expect((await c.json('POST', '/reg.php?reg=2', [['mycode', wrong], ...regForm(number)])).code).toBe(6);
    // The wrong try before this one cost neither the SMS code nor the pass of step 1, so the same
    // browser can finish without starting again.
    const done = await c.json('POST', '/reg.php?reg=2', [['mycode', lastCode(number)], ...regForm(number, { newReman: String(inviter.userId) })]);
    expect(done).toMatchObject({ code: 10 });

    const user = db.prepare('SELECT * FROM users WHERE tel = ?').get('86,' + number) as Record<string, unknown>;
    expect(user).toMatchObject({ id: done.userId, nickname: '小明', klevel: 2, inviter_id: inviter.userId });
    expect(user.pwd_hash).toMatch(/^scrypt\$/);
    expect(user.pwd_hash).not.toContain('secret-99');
    // The account has a single sub-account, and the user row already points to it as the active
    // one. Step 2 has to create both together.
    expect(db.prepare('SELECT kid FROM subaccounts WHERE user_id = ?').pluck().all(user.id)).toEqual([user.active_kid]);
    expect(await c.json('GET', '/index0.php')).toEqual({ code: 0, num5: 0, num6: 0, term: 1 });
    // the code is used up, and the phone is taken now
    expect((await c.json('POST', '/reg.php?reg=2', [['mycode', lastCode(number)], ...regForm(number)])).code).toBe(3);
    expect((await new Client().login(number, 'secret-99')).code).toBe(3);
    // the browser that proved the phone gets in through a lock-out that others meet
    for (let i = 0; i < 5; i++) await new Client().login(number, 'wrong');
    expect((await new Client().login(number, 'secret-99')).code).toBe(-2);
    expect((await c.login(number, 'secret-99')).code).toBe(3);
  });

  it.each<[string, Record<string, string | null>, object]>([
    ['a wrong captcha', { verifyCode: '0000' }, { code: 3 }],
    ['a bad phone', { UserTel: '2345' }, { code: 7 }],
    ['a foreign country code', { UserTel: '99' }, { code: 7 }],
    ['no starting level', { kLevel: '' }, { code: -1, errorMsg: '请选择起步级别' }],
    ['a level out of range', { kLevel: '4' }, { code: -1, errorMsg: '请选择起步级别' }],
    ['a short password', { password: '12345' }, { code: -1, errorMsg: '密码长度应为6到64个字符' }],
    ['a long nickname', { username2: '一'.repeat(16) }, { code: -1, errorMsg: '昵称不能超过15个字' }],
    ['a control character in the nickname', { username2: 'a\u0007b' }, { code: -1, errorMsg: '昵称含有无效字符' }],
    ['the terms box unticked', { terms: null }, { code: -1, errorMsg: '请先阅读会员条款' }],
    ['an unknown inviter', { newReman: '999999' }, { code: 9 }],
    ['an unknown inviter in the hidden box', { reman: '13000000000' }, { code: 9 }],
  ])('step 1 with %s answers %j and sends nothing', async (_what, change, expected) => {
    const number = newNumber();
    const c = new Client();
    await c.captcha();
    const fields = regForm(number, change);
    // regForm() put the changed value into both UserTel fields. This puts the real number back in
    // second place: for '99' the fields go from 99 and 99 to 99 and the number, so only the
    // country code is wrong.
    if (change.UserTel) fields.splice(0, 2, ['UserTel', change.UserTel], ['UserTel', number]);
    expect(await c.json('POST', '/reg.php?reg=1', fields)).toEqual(expected);
    expect(outbox('86,' + number)).toEqual([]);
  });

  it('answers 11 for a registered phone, only after the captcha', async () => {
    const { number } = await account();
    const c = new Client();
    await c.captcha();
    // With a wrong captcha a registered phone gets the plain captcha answer 3. Whether a number is
    // registered is told only after a solved picture.
    expect((await c.json('POST', '/reg.php?reg=1', regForm(number, { verifyCode: '0000' }))).code).toBe(3);
    await c.captcha();
    expect((await c.json('POST', '/reg.php?reg=1', regForm(number))).code).toBe(11);
  });

  it('resends only to the phone that passed step 1 in this browser, once a minute, and each time with a new captcha', async () => {
    const number = newNumber();
    const c = new Client();
    // Takes a new picture in the browser that sends the request, because a picture counts only for
    // its own visitor. With '0000' the picture exists and only the answer is wrong.
    const resend = async (from: Client, n: string, verifyCode = CAPTCHA) => {
      await from.captcha();
      return from.json('GET', `/reg.php?reg=100&UserTel=86,${n}&verifyCode=${verifyCode}`);
    };
    expect((await resend(c, number)).code).toBe(3);
    await c.captcha();
    expect((await c.json('POST', '/reg.php?reg=1', regForm(number))).code).toBe(101);
    const first = lastCode(number);
    // Step 1 has just sent a code, so the minute is not over and the answer is 100. The two after
    // it give 3 because the number, and then the browser, is not the one that passed step 1.
    expect((await resend(c, number)).code).toBe(100);
    expect((await resend(c, newNumber())).code).toBe(3);
    expect((await resend(new Client(), number)).code).toBe(3);
    ageCodes(number, 61);
    // passing step 1 once does not open a stream of SMS: every resend takes a captcha
    expect(await c.json('GET', `/reg.php?reg=100&UserTel=86,${number}`)).toEqual({ code: -2, errorMsg: '验证码错误' });
    expect(await resend(c, number, '0000')).toEqual({ code: -2, errorMsg: '验证码错误' });
    expect(outbox('86,' + number)).toHaveLength(1);
    expect((await resend(c, number)).code).toBe(101);
    expect(outbox('86,' + number)).toHaveLength(2);
    // only the newest code counts
    if (first !== lastCode(number)) {
      expect((await c.json('POST', '/reg.php?reg=2', [['mycode', first], ...regForm(number)])).code).toBe(6);
    }
    // another browser holding the code still has to pass step 1 itself
    expect((await new Client().json('POST', '/reg.php?reg=2', [['mycode', lastCode(number)], ...regForm(number)])).code).toBe(3);
    expect((await c.json('POST', '/reg.php?reg=2', [['mycode', lastCode(number)], ...regForm(number)])).code).toBe(10);
  });

  it('takes an SMS code for 30 minutes and five wrong tries at most', async () => {
    const late = newNumber();
    const c = new Client();
    await c.captcha();
    await c.json('POST', '/reg.php?reg=1', regForm(late));
    // 1801 seconds, one past the half hour. Only the rows in sms_codes move; the outbox keeps the
    // message, so lastCode() can still read the expired code.
    ageCodes(late, 30 * 60 + 1);
    db.prepare('UPDATE visitors SET reg_at = reg_at - 60').run(); // step 1 itself is still recent
    expect((await c.json('POST', '/reg.php?reg=2', [['mycode', lastCode(late)], ...regForm(late)])).code).toBe(6);

    const guessed = newNumber();
    const d = new Client();
    await d.captcha();
    await d.json('POST', '/reg.php?reg=1', regForm(guessed));
    const right = lastCode(guessed);
    const wrong = right === '123456' ? '654321' : '123456';
    for (let i = 0; i < 5; i++) expect((await d.json('POST', '/reg.php?reg=2', [['mycode', wrong], ...regForm(guessed)])).code).toBe(6);
    // The sixth try has the right code and still gets 6, since five wrong ones used it up. The
    // same answer as for a wrong code means the learner has to ask for a new SMS.
    expect((await d.json('POST', '/reg.php?reg=2', [['mycode', right], ...regForm(guessed)])).code).toBe(6);
  });

  it('answers 300 when the sender fails, and the phone may ask again at once', async () => {
    const flaky = testServer({ env: { TEST_CAPTCHA_CODE: CAPTCHA } });
    // The sender below reads this variable at every call, so setting it to false ends the outage
    // without installing another sender.
    let down = true;
    const sent: string[] = [];
    useSmsSender(flaky.db, {
      async send(tel, body) {
        if (down) throw new Error('gateway down');
        sent.push(`${tel}:${body}`);
      },
    });
    try {
      const number = newNumber();
      const c = new Client(flaky);
      await c.captcha();
      expect((await c.json('POST', '/reg.php?reg=1', regForm(number))).code).toBe(300);
      down = false;
      await c.captcha();
      // No time is moved between the two requests, so a failed send does not count towards the
      // limit of one a minute. Step 1 counts as passed too, or this resend would get 3.
      expect((await c.json('GET', `/reg.php?reg=100&UserTel=86,${number}&verifyCode=${CAPTCHA}`)).code).toBe(101);
      expect(sent).toEqual([expect.stringMatching(new RegExp(`^86,${number}:.*\\d{6}`))]);
    } finally {
      await flaky.app.close();
    }
  });

  it('answers an invitation with the inviter and their level', async () => {
    const inviter = await account();
    const c = new Client();
    expect(await c.json('GET', `/reg.php?u=${inviter.userId}`)).toMatchObject({ code: 0, u: String(inviter.userId), kLevel: 1 });
    // Each of these gets code 0 with an empty inviter and level, so a bad invitation link still
    // opens the registration screen.
    for (const u of ['99999999', 'abc', '<b>1</b>', '']) {
      expect(await c.json('GET', `/reg.php?u=${encodeURIComponent(u)}`)).toMatchObject({ code: 0, u: '', kLevel: '' });
    }
    const page = await c.json('GET', '/reg.php');
    expect(page.infoReg).toContain('会员条款');
    expect(page.infoReg1).toContain('隐私协议');
  });

  it.each([
    ['an inviter id', (i: { userId: number }) => String(i.userId), 201],
    ['an inviter phone', (i: { number: string }) => i.number, 201],
    ['nobody (clears the inviter)', () => '', 201],
    ['an unknown id', () => '88888888', 200],
    ['an unknown phone', () => '13999999999', 200],
    ['markup', () => '<script>1</script>', 200],
  ])('checks a changed inviter: %s', async (_what, value, code) => {
    const inviter = await account();
    const c = new Client();
    expect(await c.json('GET', '/reg.php?reg=101&newReman=' + encodeURIComponent(value(inviter)))).toEqual({ code });
  });

  it('stores an inviter named by phone as its user id', async () => {
    const inviter = await account();
    const number = newNumber();
    // The inviter is named by the bare number, without the country code the users table stores in
    // front of it, so the server has to add that before it can find the id.
    expect((await register(new Client(), number, { reman: inviter.number, newReman: inviter.number })).code).toBe(10);
    expect(db.prepare('SELECT inviter_id FROM users WHERE tel = ?').pluck().get('86,' + number)).toBe(inviter.userId);
  });
});

describe('password recovery', () => {
  // Takes a new picture for every step, so calls can follow each other in any order. The SMS code
  // is left out of the form altogether when it is not given, which differs from sending it empty.
  const step = async (c: Client, reg: string, number: string, password: string, mycode?: string) => {
    await c.captcha();
    return c.json('POST', `/LoginSetPwd.php?reg=${reg}`, [
      ...(mycode !== undefined ? [['mycode', mycode] as [string, string]] : []),
      ['UserTel', '86'], ['UserTel', number], ['password', password], ['verifyCode', CAPTCHA],
    ]);
  };

  it.each(['1', '100'])('asks for the captcha before it sends a code (reg=%s)', async (reg) => {
    const { number } = await account();
    const c = new Client();
    await c.captcha();
    const fields: Fields = [['UserTel', '86'], ['UserTel', number], ['password', 'new-pass-1']];
    expect(await c.json('POST', `/LoginSetPwd.php?reg=${reg}`, fields)).toEqual({ code: 3 });
    expect(await c.json('POST', `/LoginSetPwd.php?reg=${reg}`, [...fields, ['verifyCode', '0000']])).toEqual({ code: 3 });
    expect(outbox('86,' + number)).toEqual([]);
  });

  it('lets the owner who proves the phone in while the log-in is locked out', async () => {
    const { number, password } = await account();
    const guesser = new Client();
    for (let i = 0; i < 5; i++) expect((await guesser.login(number, 'wrong')).code).toBe(4);
    const owner = new Client();
    expect((await owner.login(number, password)).code).toBe(-2);
    expect(await step(owner, '1', number, 'new-pass-1')).toEqual({ code: 101 });
    expect(await step(owner, '2', number, 'new-pass-1', lastCode(number))).toEqual({ code: 10 });
    // the guesser goes on: the owner's browser is trusted now
    for (let i = 0; i < 5; i++) expect((await guesser.login(number, 'wrong')).code).toBe(4);
    expect((await guesser.login(number, 'new-pass-1')).code).toBe(-2);
    expect((await owner.login(number, 'new-pass-1')).code).toBe(3);
  });

  it.each([
    ['an unknown phone', () => newNumber(), 'new-pass-1', { code: 2 }],
    ['a bad phone', () => '1380000', 'new-pass-1', { code: 7 }],
    ['a short password', (n: string) => n, '123', { code: -1, errorMsg: '密码长度应为6到64个字符' }],
  ])('step 1 with %s answers %j', async (_what, number, password, expected) => {
    const { number: registered } = await account();
    const n = number(registered);
    expect(await step(new Client(), '1', n, password)).toEqual(expected);
    expect(outbox('86,' + n)).toEqual([]);
  });

  it('sets the new password with the SMS code and ends every log-in of the account', async () => {
    const { number, password } = await account();
    const elsewhere = new Client();
    expect((await elsewhere.login(number, password)).code).toBe(3);
    const c = new Client();
    expect(await step(c, '1', number, 'new-pass-1')).toEqual({ code: 101 });
    // Asking again within the minute sends nothing, so the code from step 1 stays the valid one
    // and is used below.
    expect(await step(c, '100', number, 'new-pass-1')).toEqual({ code: 100 });
    const wrong = lastCode(number) === '000000' ? '111111' : '000000';
    expect(await step(c, '2', number, 'new-pass-1', wrong)).toEqual({ code: 6 });
    expect(await step(c, '2', number, 'new-pass-1', lastCode(number))).toEqual({ code: 10 });
    expect(await elsewhere.json('GET', '/index0.php')).toEqual({ code: 1 });
    expect((await c.login(number, password)).code).toBe(4);
    expect((await c.login(number, 'new-pass-1')).code).toBe(3);
    // the code is used up
    expect(await step(c, '2', number, 'other-pass', lastCode(number))).toEqual({ code: 6 });
  });

  it('takes only codes sent for recovery', async () => {
    const { number, password } = await account();
    const c = new Client();
    await c.login(number, password);
    // This endpoint answers -2 with a message even when the SMS went out, so only the text tells
    // success from refusal. The code it sends is genuine and for the same phone, yet recovery
    // refuses it below because it was sent for another purpose.
    expect(await c.json('GET', `/MobileVerify.php?action=0&UserTel=86,${number}`)).toEqual({
      code: -2,
      errorMsg: '已经发送短信到您的手机，30分钟内有效',
    });
    expect(await step(c, '2', number, 'new-pass-1', lastCode(number))).toEqual({ code: 6 });
  });
});

describe('SMS sending limits', () => {
  it('sends once a minute and ten times a day to a phone from one address, twenty times an hour from one learner, stating the real wait', async () => {
    const { number } = await account();
    const c = new Client(single);
    const send = async (n: string, from = c) => {
      await from.captcha();
      return from.json('POST', '/LoginSetPwd.php?reg=100', [['UserTel', '86'], ['UserTel', n], ['verifyCode', CAPTCHA]]);
    };
    for (let i = 0; i < 10; i++) {
      expect((await send(number)).code).toBe(101);
      // within the minute the screen's own code says so, in another browser at the same
      // address too; after the tenth send, the day's wait
      expect(await send(number, new Client(single, c.ip))).toEqual(i < 9 ? { code: 100 } : { code: -2, errorMsg: '您短信发送过于频繁，请24小时后再试' });
      ageCodes(number, 61);
    }
    // the day's allowance is used up: the wait is nearly a day, not a minute
    expect(await send(number)).toEqual({ code: -2, errorMsg: '您短信发送过于频繁，请24小时后再试' });
    // The ten sends were already moved back by between 61 and 610 seconds, so another 86400 puts
    // even the newest more than a day into the past.
    ageCodes(number, 86400);
    expect((await send(number)).code).toBe(101);

    const busy = new Client(single);
    const numbers = await Promise.all(Array.from({ length: 21 }, () => account().then((a) => a.number)));
    const codes: unknown[] = [];
    // A reply with a message is recorded as that message and a successful one as 101. The 21
    // phones differ, so no phone limit is met, and the twenty-first send runs into the hourly
    // limit of the address.
    for (const n of numbers) codes.push((await send(n, busy)).errorMsg ?? 101);
    expect(codes).toEqual([...Array(20).fill(101), '您短信发送过于频繁，请60分钟后再试']);
  });

  it("takes a school's registrations from one address: several hundred SMS an hour", async () => {
    const school = new Client();
    const numbers = await Promise.all(Array.from({ length: 300 }, () => account().then((a) => a.number)));
    // One SMS for each of 300 phones from a single address, where the one-learner server stops
    // after 20 an hour.
    for (const n of numbers) {
      await school.captcha();
      const r = await school.json('POST', '/LoginSetPwd.php?reg=100', [['UserTel', '86'], ['UserTel', n], ['verifyCode', CAPTCHA]]);
      expect(r.code).toBe(101);
    }
  });

  it('MobileVerify sends for a logged-in user only, with stop messages', async () => {
    const { number, password } = await account();
    const c = new Client();
    expect(await c.json('GET', `/MobileVerify.php?action=0&UserTel=86,${number}`)).toEqual({ code: 1 });
    await c.login(number, password);
    expect(await c.json('GET', '/MobileVerify.php?action=0&UserTel=86,123')).toEqual({ code: -2, errorMsg: '手机号输入错误' });
    // A user id in the query changes nothing: the code goes to the number of the logged-in
    // account, and the outbox shows exactly one message.
    expect((await c.json('GET', `/MobileVerify.php?action=0&UserTel=86,${number}&userId=5`)).code).toBe(-2);
    expect(outbox('86,' + number)).toHaveLength(1);
    expect(await c.json('GET', `/MobileVerify.php?action=0&UserTel=86,${number}`)).toEqual({
      code: -2,
      errorMsg: expect.stringMatching(/^您短信发送过于频繁，请(60|59)秒后再试$/),
    });
  });
});

describe("nobody spends another phone's codes", () => {
  // Recovery with a picture of its own for each call and one fixed new password, so a test varies
  // only the browser, the step and the SMS code.
  const recover = async (c: Client, reg: string, number: string, mycode?: string) => {
    await c.captcha();
    return c.json('POST', `/LoginSetPwd.php?reg=${reg}`, [
      ...(mycode !== undefined ? [['mycode', mycode] as [string, string]] : []),
      ['UserTel', '86'], ['UserTel', number], ['password', 'new-pass-7'], ['verifyCode', CAPTCHA],
    ]);
  };

  it("sends the phone change's codes to the account's own number, then to a new number only in the session that proved it", async () => {
    const attacker = await account();
    const victim = await account();
    const c = new Client();
    await c.login(attacker.number, attacker.password);
    // A second browser logged in to the same account. Proving the old number is remembered by
    // session, so this one stays unproven while the first goes on.
    const other = new Client();
    await other.login(attacker.number, attacker.password);
    const ask = (from: Client, n: string) => from.json('GET', `/MobileVerify.php?action=0&UserTel=86,${n}`);
    const fresh = newNumber();
    // before step 1: no code for any other number, registered or not
    expect(await ask(c, victim.number)).toEqual({ code: -2, errorMsg: '请先验证原手机' });
    expect(await ask(c, fresh)).toEqual({ code: -2, errorMsg: '请先验证原手机' });
    expect(await ask(c, attacker.number)).toEqual({ code: -2, errorMsg: '已经发送短信到您的手机，30分钟内有效' });
    expect(await c.json('GET', `/user_edit_usertel.php?x=1&PhoneCode=${lastCode(attacker.number)}`)).toMatchObject({ code: -1, step: 2 });
    // after step 1 in this session: a new number yes, a registered one never, and not from another session
    expect(await ask(c, victim.number)).toEqual({ code: -2, errorMsg: '该手机号已注册' });
    expect(await ask(other, fresh)).toEqual({ code: -2, errorMsg: '请先验证原手机' });
    expect(outbox('86,' + victim.number)).toEqual([]);
    expect(outbox('86,' + fresh)).toEqual([]);
    expect(await ask(c, fresh)).toEqual({ code: -2, errorMsg: '已经发送短信到您的手机，30分钟内有效' });
    // the other session cannot take the code that was sent for this one
    const code = lastCode(fresh);
    expect(await other.json('GET', `/user_edit_usertel.php?x=2&UserTel=86&UserTel=${fresh}&PhoneCode=${code}`)).toEqual({ code: -2, errorMsg: '请先验证原手机' });
    // Success comes with code -2 and a message here as well, so the check of the stored phone
    // below is what proves the change.
    expect(await c.json('GET', `/user_edit_usertel.php?x=2&UserTel=86&UserTel=${fresh}&PhoneCode=${code}`)).toEqual({
      code: -2,
      errorMsg: '修改成功，请使用新手机号登录',
    });
    expect(db.prepare('SELECT tel FROM users WHERE id = ?').pluck().get(attacker.userId)).toBe('86,' + fresh);
  });

  it('sends a few codes to new numbers for one proof of the own number, not a list of numbers', async () => {
    const { number, password } = await account();
    const c = new Client();
    await c.login(number, password);
    const prove = async () => {
      // Moves the account's own earlier code out of its minute, so a second proof can be sent at
      // once. Codes sent to new numbers keep their age.
      ageCodes(number, 61);
      await c.json('GET', `/MobileVerify.php?action=0&UserTel=86,${number}`);
      expect(await c.json('GET', `/user_edit_usertel.php?x=1&PhoneCode=${lastCode(number)}`)).toMatchObject({ code: -1, step: 2 });
    };
    const ask = (n: string) => c.json('GET', `/MobileVerify.php?action=0&UserTel=86,${n}`);
    await prove();
    for (let i = 0; i < 5; i++) expect((await ask(newNumber())).errorMsg).toBe('已经发送短信到您的手机，30分钟内有效');
    const sixth = newNumber();
    expect(await ask(sixth)).toEqual({ code: -2, errorMsg: '验证码发送次数过多，请重新验证原手机' });
    expect(outbox('86,' + sixth)).toEqual([]);
    // A new proof starts the count of five again. The sixth number can be used now because its
    // refused request sent nothing and left no minute to wait for.
    await prove();
    expect((await ask(sixth)).errorMsg).toBe('已经发送短信到您的手机，30分钟内有效');
  });

  it("leaves the owner's recovery its allowance whatever others send: other addresses, the owner's trusted browser", async () => {
    const owner = await account();
    const trusted = new Client(single);
    expect((await trusted.login(owner.number, owner.password)).code).toBe(3);
    // a stranger asks for recovery codes all day from one address, each with a captcha
    const stranger = new Client(single);
    for (let i = 0; i < 10; i++) {
      expect((await recover(stranger, '100', owner.number)).code).toBe(101);
      ageCodes(owner.number, 61);
    }
    expect((await recover(stranger, '100', owner.number)).errorMsg).toBe('您短信发送过于频繁，请24小时后再试');
    // requests sent at once from the stranger's address get no more sends
    const sent = outbox('86,' + owner.number).length;
    // Each request has a new browser and only the address in common, so the used-up allowance
    // belongs to the address. They run together to show that overlapping requests do not slip past
    // the count either.
    await Promise.all(Array.from({ length: 5 }, () => recover(new Client(single, stranger.ip), '100', owner.number)));
    expect(outbox('86,' + owner.number)).toHaveLength(sent);
    // the owner on a new browser elsewhere, and in the trusted browser at the stranger's own address
    const elsewhere = new Client(single);
    expect(await recover(elsewhere, '1', owner.number)).toEqual({ code: 101 });
    const atSchool = new Client(single, stranger.ip);
    // The owner's own browser moved to another place: the device cookie is the same, the address
    // is the one with no sends left. The cookie gives it an allowance apart from that address.
    atSchool.cookies.set('did', trusted.cookies.get('did')!);
    expect(await recover(atSchool, '1', owner.number)).toEqual({ code: 101 });
    // the stranger's wrong guesses do not use up the code the owner holds
    const wrong = lastCode(owner.number) === '000000' ? '111111' : '000000';
    // Six tries are one more than the five that use up a code. They count only against the browser
    // that asked for its own code, and the right digits get 6 there as well, because the last code
    // was sent for another browser.
    for (let i = 0; i < 6; i++) expect((await recover(stranger, '2', owner.number, wrong)).code).toBe(6);
    expect(await recover(stranger, '2', owner.number, lastCode(owner.number))).toEqual({ code: 6 });
    expect(await recover(atSchool, '2', owner.number, lastCode(owner.number))).toEqual({ code: 10 });
    expect((await atSchool.login(owner.number, 'new-pass-7')).code).toBe(3);
  });

  it("sends once to the owner's own number when many requests arrive together", async () => {
    const { number, password } = await account();
    const c = new Client();
    await c.login(number, password);
    // The ten requests start before any reply is in, so the send has to be recorded before the SMS
    // goes out. Exactly one answer may report a send, and the outbox confirms it.
    const answers = await Promise.all(Array.from({ length: 10 }, () => c.json('GET', `/MobileVerify.php?action=0&UserTel=86,${number}`)));
    expect(answers.filter((a) => a.errorMsg === '已经发送短信到您的手机，30分钟内有效')).toHaveLength(1);
    expect(outbox('86,' + number)).toHaveLength(1);
  });
});

describe('maintenance switch', () => {
  it('turns the entry screens off', async () => {
    const closed = testServer({ env: { ENTRY_MAINTENANCE: '1', TEST_CAPTCHA_CODE: CAPTCHA } });
    try {
      const [number, password] = ['13811112222', 'secret-1'];
      await createAccount(closed.db, { tel: '86,' + number, password });
      const c = new Client(closed);
      expect(await c.json('GET', '/login.php')).toEqual({ code: 12 });
      expect(await c.login(number, password)).toEqual({ code: 12 });
      expect(await c.json('GET', '/LoginSetPwd.php')).toEqual({ code: 12 });
      expect(await c.json('POST', '/LoginSetPwd.php?reg=1', [['UserTel', '86'], ['UserTel', number], ['password', 'new-pass-1']])).toEqual({ code: 12 });
      const stop = { code: -2, errorMsg: '维护中，暂不开放此功能' };
      expect(await c.json('GET', '/reg.php')).toEqual(stop);
      // A valid picture is fetched first, so the refusal comes from the maintenance switch and not
      // from a missing captcha.
      await c.captcha();
      expect(await c.json('POST', '/reg.php?reg=1', regForm(newNumber()))).toEqual(stop);
      expect(closed.db.prepare('SELECT count(*) FROM sms_outbox').pluck().get()).toBe(0);
    } finally {
      await closed.app.close();
    }
  });
});

describe('bad input', () => {
  // Kinds of text that often break a form: nothing, 200,000 characters, markup, quotes with SQL,
  // and characters that take two UTF-16 units each.
  const values: [string, string][] = [
    ['empty', ''],
    ['very long', 'x'.repeat(200_000)],
    ['markup', '<img src=x onerror=alert(1)>'],
    ['SQL-looking', "1' OR '1'='1'; DROP TABLE users; --"],
    ['non-BMP', '𠀀😀𝒜'],
  ];
  // The third item is a function so that every request gets a fresh number. A fixed list would
  // send the same phone each time and end up testing the limits by phone.
  const forms: [string, string, () => Fields][] = [
    ['log-in', '/login.php?action=1', () => [['UserTel', '86'], ['UserTel', newNumber()], ['refUrl', ''], ['pwd', 'secret-1'], ['verifyCode', CAPTCHA], ['terms', 'on']]],
    ['registration step 1', '/reg.php?reg=1', () => regForm(newNumber())],
    ['registration step 2', '/reg.php?reg=2', () => [['mycode', '123456'], ...regForm(newNumber())]],
    ['inviter change', '/reg.php?reg=101', () => [['newReman', '1']]],
    ['recovery step 1', '/LoginSetPwd.php?reg=1', () => [['UserTel', '86'], ['UserTel', newNumber()], ['password', 'new-pass-1']]],
    ['recovery step 2', '/LoginSetPwd.php?reg=2', () => [['mycode', '123456'], ['UserTel', '86'], ['UserTel', newNumber()], ['password', 'new-pass-1']]],
    ['recovery resend', '/LoginSetPwd.php?reg=100', () => [['UserTel', `86,${newNumber()}`]]],
  ];

  it.each(forms)('%s: every field with every kind of bad value gets a reply code, never a 500', async (_what, url, form) => {
    const users = () => db.prepare('SELECT count(*) FROM users').pluck().get() as number;
    const before = users();
    // Goes by position and not by name, so the country code and the number are spoiled one at a
    // time although both are called UserTel. Step 1 of registration has nine fields, which with
    // five values makes 45 requests.
    for (const [index, [name]] of form().entries()) {
      for (const [, value] of values) {
        const c = new Client();
        await c.captcha();
        const fields = form();
        fields[index] = [name, value];
        const res = await c.send('POST', url, fields);
        expect(res.statusCode, `${name}=${value.slice(0, 20)}`).toBeLessThan(500);
        // Other statuses below 500 are accepted as they are, for example when the server turns
        // down an overlong body before the form is read; only a 200 has to carry a numeric code.
        if (res.statusCode === 200) expect(typeof res.json().code).toBe('number');
      }
    }
    expect(users()).toBe(before);
  });

  it('keeps a nickname of markup and non-BMP text exactly as typed', async () => {
    for (const nickname of ['<b>名</b>', '𠀀😀𝒜', "x' OR 1=1"]) {
      const number = newNumber();
      expect((await register(new Client(), number, { username2: nickname })).code).toBe(10);
      // Compared with the stored value itself, so escaping or trimming on the way into the
      // database would show here.
      expect(db.prepare('SELECT nickname FROM users WHERE tel = ?').pluck().get('86,' + number)).toBe(nickname);
    }
  });

  it('refuses an SMS code in any other shape than six digits', async () => {
    const number = newNumber();
    const c = new Client();
    await c.captcha();
    await c.json('POST', '/reg.php?reg=1', regForm(number));
    const right = lastCode(number);
    // With 123456 as the right code these are a blank and an x around it, 12345, 1234560, markup
    // and nothing. The first and third contain the right digits, so picking six digits out of the
    // text or cutting it to length would wrongly accept them.
    for (const code of [` ${right}x`, right.slice(0, 5), `${right}0`, '<b>', '']) {
      expect((await c.json('POST', '/reg.php?reg=2', [['mycode', code], ...regForm(number)])).code).toBe(6);
    }
  });
});
