// The entry screens against the real server, in a browser and in the app stand-in:
// log-in with the captcha, registration and password recovery with the SMS code read
// from the outbox, the terms dialogs and the inviter.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { startSystem, type System } from './harness.ts';

/**
 * The server gets this code through its environment in `beforeAll`, so a test can type the right
 * answer without reading the picture. A test that wants a refusal must type something else, as the
 * log-in test does with 1357.
 */
const CAPTCHA = '2468';
let sys: System;
beforeAll(async () => {
  // One server and one database serve all the tests here, so what a test changes stays for the
  // next ones. Tests therefore take fresh phone numbers and put back any server setting they
  // switch on.
  sys = await startSystem({ env: { TEST_CAPTCHA_CODE: CAPTCHA } });
});
// If the start failed, `sys` is still undefined; the `?.` keeps a second error from covering the
// first.
afterAll(() => sys?.close());

let seq = 0;
/**
 * Eleven digits: 135, the process id's last three digits, then a five-digit counter. Process 4271
 * gets 13527100001 on its first call and 13527100002 on its second. The counter is raised before
 * use, so no number comes twice within a run.
 */
const newNumber = () => `135${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(5, '0')}`;
/**
 * The account is stored under `86,` plus the number, the form that `smsCode` and the queries on
 * `tel` need as well. The bare number is returned beside it because the screens take the prefix
 * and the number as separate fields.
 */
async function registered(password = 'secret-123', klevel = 0) {
  const number = newNumber();
  const acc = await sys.account({ tel: '86,' + number, password, klevel });
  return { ...acc, number };
}

const captchaSrc = (page: Page) => page.locator('#imgSure').getAttribute('src');
/** Waits until a captcha picture other than `than` is shown. */
async function newCaptcha(page: Page, than: string | null = 'img/empty.png') {
  // Polling is needed because the picture arrives after the page does. The placeholder address
  // fails this pattern, so with the default `than` the second check adds nothing; it matters when
  // an earlier data address is passed in.
  await expect.poll(() => captchaSrc(page)).toMatch(/^data:image\/png;base64,/);
  await expect.poll(() => captchaSrc(page)).not.toBe(than);
  // Callers keep this address and hand it back as `than` after the next submit, which is how they
  // tell a replaced picture from the old one still standing.
  return captchaSrc(page);
}

/** Requests of the page whose address contains `part`. */
function requests(page: Page, part: string): Request[] {
  // The returned array goes on filling after the return, so a test can hold it and look at it
  // later. Requests made before the call are missed: call this before the action whose traffic
  // matters.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes(part)) seen.push(r);
  });
  return seen;
}

async function fillLogin(page: Page, number: string, pwd: string, code = CAPTCHA, tick = true) {
  await page.fill('#UserTel', number);
  await page.fill('#pwd', pwd);
  await page.fill('#verifyCode', code);
  // `check` leaves a ticked box ticked, so a test may call this helper again on the same screen
  // without clearing the terms box.
  if (tick) await page.check('#readPro');
}

async function fillRegistration(page: Page, number: string, fields: { level?: string; password?: string; nick?: string } = {}) {
  await page.fill('#phone', number);
  // An empty `level` leaves the select as the page shows it, while a missing one picks 1. The two
  // must stay distinct: the empty one is how a test reaches the message about the missing starting
  // level.
  if (fields.level !== '') await page.selectOption('#kLevel', fields.level ?? '1');
  await page.fill('#password', fields.password ?? 'secret-456');
  await page.fill('#username2', fields.nick ?? '小红');
  await page.fill('#verifyCode', CAPTCHA);
  await page.check('#readPro');
}

/**
 * Gives undefined when the cookie does not exist, which differs from the text `null` that a log-in
 * writes into some cookies. Tests rely on the first to show that nobody was logged in.
 */
const cookie = async (page: Page, name: string) =>
  (await page.context().cookies()).find((c) => c.name === name)?.value;

describe('log-in screen in a browser', () => {
  it('with the terms box unticked shows only the alert; an empty phone box is named and focused; nothing is sent', async () => {
    const { page, dialogs } = await sys.browserPage('login.html');
    const sent = requests(page, '/login.php?action=1');
    await newCaptcha(page);
    await page.click('#btnLogin');
    // `dialogs` grows as the page raises alerts, so polling the same array sees the later ones.
    // Comparing the whole list, not just its last item, also catches an alert too many.
    await expect.poll(() => dialogs).toEqual(['请先阅读会员条款']);
    await page.check('#readPro');
    await page.click('#btnLogin');
    await expect.poll(() => dialogs).toEqual(['请先阅读会员条款', '手机号不能为空']);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('UserTel');
    await page.fill('#UserTel', '13500000000');
    await page.click('#btnLogin');
    await expect.poll(() => dialogs.at(-1)).toBe('密码不能为空');
    // Enter in a box presses the button instead of submitting the form
    await page.press('#UserTel', 'Enter');
    await expect.poll(() => dialogs.at(-1)).toBe('密码不能为空');
    expect(page.url()).toBe(sys.base + '/login.html');
    // Looked at last, so that it covers the presses with the box unticked, the phone empty and the
    // password empty alike.
    expect(sent).toEqual([]);
  });

  it('sends the fields in their order in a POST body; wrong captcha and wrong password show their messages with a new picture', async () => {
    const acc = await registered();
    const { page, dialogs } = await sys.browserPage('login.html');
    const sent = requests(page, '/login.php?action=1');
    let picture = await newCaptcha(page);

    // Both the captcha and the password are wrong here, yet only the captcha message is expected:
    // the password must not be judged until the captcha is right.
    await fillLogin(page, acc.number, 'not-it', '1357');
    await page.click('#btnLogin');
    await expect.poll(() => dialogs).toEqual(['验证码错误']);
    picture = await newCaptcha(page, picture);
    expect(await page.inputValue('#verifyCode')).toBe('1357');

    await page.fill('#verifyCode', CAPTCHA);
    await page.click('#btnLogin');
    await expect.poll(() => dialogs).toEqual(['验证码错误', '密码错误']);
    await newCaptcha(page, picture);
    // The raw body is compared, so field order counts. `UserTel` comes twice, first the prefix 86
    // and then the number; `refUrl` is empty because the page was opened without one. The wrong
    // captcha of the first try is in the first body, the right one in the second.
    expect(sent.map((r) => [r.method(), r.url(), r.postData()])).toEqual([
      ['POST', sys.base + '/login.php?action=1', `UserTel=86&UserTel=${acc.number}&refUrl=&pwd=not-it&verifyCode=1357&terms=on`],
      ['POST', sys.base + '/login.php?action=1', `UserTel=86&UserTel=${acc.number}&refUrl=&pwd=not-it&verifyCode=${CAPTCHA}&terms=on`],
    ]);

    // A number that no account has, with the right captcha, so the refusal can only come from the
    // account. The list of requests was compared before this step and therefore holds just the two
    // earlier tries.
    await fillLogin(page, newNumber(), 'not-it');
    await page.click('#btnLogin');
    await expect.poll(() => dialogs.at(-1)).toBe('帐号错误');
    expect(await cookie(page, 'sid')).toBeUndefined();
  });

  // `{base}` stands in for the server's address, which is unknown while this table is built, since
  // `beforeAll` has not run yet. The look-alike row starts with exactly the same characters as the
  // base, so comparing only the beginning of the text would let it through; it must land on
  // `/user.html` like the other foreign addresses.
  it.each([
    ['a page of our site', '/index0.html', 'index0.html'],
    ['an address under the server base', '/index0.html?from=mail', '{base}/index0.html?from=mail'],
    ['another site', '/user.html', 'https://elsewhere.example/index0.html'],
    ['a look-alike host', '/user.html', '{base}.elsewhere.example/index0.html'],
    ['a script address', '/user.html', 'javascript:alert(1)'],
    ['nothing', '/user.html', null],
  ])('after a log-in with refUrl naming %s goes to %s', async (_what, target, ref) => {
    const acc = await registered();
    // Encoding keeps the `?` and `=` of the target inside the one `refUrl` value, so `?from=mail`
    // survives the trip. With null there is no query at all, not an empty `refUrl`.
    const query = ref === null ? '' : '?refUrl=' + encodeURIComponent(ref.replace('{base}', sys.base));
    const { page, dialogs } = await sys.browserPage('login.html' + query);
    await newCaptcha(page);
    // Puts an old value in place, so that finding `null` after the log-in proves it was
    // overwritten and not merely never set.
    await page.evaluate(() => document.cookie = 'readEd=12');
    await fillLogin(page, acc.number, acc.password);
    await page.click('#btnLogin');
    await page.waitForURL(sys.base + target);
    expect(dialogs).toEqual(['登录成功']);
    expect(await cookie(page, 'cartNum')).toBe('0');
    // The four letters `null` as text; a cookie that was never written would read as undefined.
    expect(await cookie(page, 'readEd')).toBe('null');
    expect(await cookie(page, 'readCount')).toBe('null');
    expect(await cookie(page, 'LoginUserId')).toBe(String(acc.userId));
    expect(await cookie(page, 'sid')).toMatch(/^[\w-]{43}$/);
  });

  it('logs in before any page data has arrived: the screen opens the gate itself', async () => {
    const acc = await registered();
    // Any page of the server will do here: its context is needed so that the route below is in
    // place before the log-in screen makes its first request.
    const { page, context, dialogs } = await sys.browserPage('manifest.json');
    // the page data fails: no reply has arrived, so the gate stays closed for other screens
    await context.route(/\/login\.php$/, (route) => route.fulfill({ status: 503, body: '' }));
    await page.goto(sys.base + '/login.html');
    await expect.poll(() => page.locator('.overlay').isVisible()).toBe(false);
    expect(await page.evaluate(() => firstLoaded)).toBe(true);
    await page.click('.changeCaptcha');
    await newCaptcha(page);
    // With the page data the link does show, as the terms test below expects; here that reply
    // failed, so it has to stay hidden while the log-in itself still works.
    expect(await page.locator('#downApp').isVisible()).toBe(false);
    await fillLogin(page, acc.number, acc.password);
    await page.click('#btnLogin');
    await page.waitForURL(sys.base + '/user.html');
    expect(dialogs).toEqual(['登录成功']);
  });

  it('shows the terms texts in their dialogs without scripts, keeps them on code 12 and on replies without them', async () => {
    const { page, dialogs } = await sys.browserPage('login.html');
    await newCaptcha(page);
    await expect.poll(() => page.locator('#downApp').isVisible()).toBe(true);
    await page.click('.openTerms[data-terms=infoReg1]');
    const privacy = page.locator('#dlg_infoReg1');
    await expect.poll(() => privacy.isVisible()).toBe(true);
    expect(await privacy.locator('.modal-title').innerText()).toBe('隐私协议');
    expect(await privacy.locator('.terms-body').innerText()).toContain('我们收集的信息');
    await privacy.locator('.modal-footer button').click();
    await expect.poll(() => privacy.isVisible()).toBe(false);

    const body = (field: string) => page.locator(`#dlg_${field} .terms-body`).innerHTML();
    // Kept to compare with after the next reply, which carries only `infoReg1`: the text of the
    // field left out must not be emptied.
    const terms = await body('infoReg');
    await page.evaluate(() =>
      loadData!({ code: 0, infoReg1: '<p id="kept">ok</p><img src="x" onerror="window.pwned=1"><script>window.pwned=2</script>' }),
    );
    await expect.poll(() => body('infoReg1')).toBe('<p id="kept">ok</p><img src="x">');
    expect(await body('infoReg')).toBe(terms);
    // The image address `x` cannot load as a picture, so a surviving `onerror` would set this to
    // 1, and a script that ran would set it to 2. Undefined shows that neither did.
    expect(await page.evaluate(() => (window as any).pwned)).toBeUndefined();

    // This switches the running server over for every later test too, so the `finally` has to
    // remove it even when an expectation in between fails.
    sys.server.settings.entryMaintenance = true;
    try {
      const acc = await registered();
      await fillLogin(page, acc.number, acc.password);
      await page.click('#btnLogin');
      await expect.poll(() => dialogs).toEqual(['维护中，暂不开放此功能']);
      expect(await body('infoReg1')).toBe('<p id="kept">ok</p><img src="x">');
      expect(await cookie(page, 'sid')).toBeUndefined();
    } finally {
      delete sys.server.settings.entryMaintenance;
    }
  });
});

describe('registration in a browser', () => {
  it('checks the terms box and the starting level before anything is sent', async () => {
    const { page, dialogs } = await sys.browserPage('reg.html');
    const sent = requests(page, '/reg.php?reg=');
    await newCaptcha(page);
    await fillRegistration(page, newNumber(), { level: '' });
    // `fillRegistration` always ticks the box, so it is unticked afterwards to get the terms alert
    // first. Ticking it again then brings up the level, left unchosen by the empty `level` above.
    await page.uncheck('#readPro');
    await page.click('#btnNext');
    await expect.poll(() => dialogs).toEqual(['请先阅读会员条款']);
    await page.check('#readPro');
    await page.click('#btnNext');
    await expect.poll(() => dialogs).toEqual(['请先阅读会员条款', '起步级别不能为空']);
    expect(sent).toEqual([]);
  });

  it('registers with the SMS code from the outbox, logged in on the home screen', async () => {
    const number = newNumber();
    const { page, dialogs } = await sys.browserPage('reg.html');
    const sent = requests(page, '/reg.php?reg=');
    let picture = await newCaptcha(page);
    // the number box keeps Latin letters, digits, "_", "." and "/" only
    await page.locator('#phone').pressSequentially('1-3 5#');
    expect(await page.inputValue('#phone')).toBe('135');
    // Markup in the nickname follows it through the whole way: percent-encoded in the last request
    // and stored in the database exactly as typed.
    await fillRegistration(page, number, { nick: '<b>小红</b>' });
    await page.click('#btnNext');
    await expect.poll(() => dialogs).toEqual(['已经发送短信到您的手机，30分钟内有效']);
    await expect.poll(() => page.locator('#form2').isVisible()).toBe(true);
    expect(await page.locator('#step1').isVisible()).toBe(false);
    picture = await newCaptcha(page, picture);

    // the captcha typed for step 1 is used up: its box stays shown, emptied, and a resend takes a new code
    expect(await page.locator('#verifyCode').isVisible()).toBe(true);
    expect(await page.inputValue('#verifyCode')).toBe('');
    await page.click('#linkResend');
    await expect.poll(() => dialogs.at(-1)).toBe('图形码不能为空');
    // Still just the request of step 1: the resend with an empty captcha box was stopped in the
    // page. The next resend is therefore `sent[1]` and the final step `sent[2]`.
    expect(sent).toHaveLength(1);
    await page.fill('#verifyCode', CAPTCHA);
    await page.click('#linkResend');
    // The captcha is right this time, but the SMS of step 1 went out less than a minute ago, so
    // the server refuses. A slow run that passes the minute here would get another message.
    await expect.poll(() => dialogs.at(-1)).toBe('您短信发送过于频繁，请稍后1分钟再试');
    expect(sent[1]!.url()).toBe(`${sys.base}/reg.php?reg=100&UserTel=86,${number}&verifyCode=${CAPTCHA}`);
    picture = await newCaptcha(page, picture);
    await expect.poll(() => page.inputValue('#verifyCode')).toBe('');

    await page.fill('#mycode', sys.smsCode('86,' + number)!);
    await page.click('#btnFinish');
    await page.waitForURL(sys.base + '/index0.html');
    expect(dialogs.at(-1)).toBe('注册成功');
    expect(sent[2]!.method()).toBe('POST');
    expect(sent[2]!.url()).toBe(sys.base + '/reg.php?reg=2');
    // `verifyCode` is sent empty because the resend used the captcha up, and both inviter fields
    // are empty because nobody invited this user. The prefix and the number go as two `UserTel`
    // fields here, while the resend joins them with a comma.
    expect(sent[2]!.postData()).toBe(
      `mycode=${sys.smsCode('86,' + number)}&UserTel=86&UserTel=${number}&kLevel=1&password=secret-456` +
        `&username2=%3Cb%3E%E5%B0%8F%E7%BA%A2%3C%2Fb%3E&reman=&verifyCode=&terms=on&newReman=`,
    );
    // logged in: the home screen gets its counts, not the expired log-in
    await expect.poll(() => page.locator('.foot_menu .num5').innerText()).toBe('0');
    expect(await cookie(page, 'cartNum')).toBe('0');
    expect(await cookie(page, 'readEd')).toBe('null');
    expect(sys.db.prepare('SELECT nickname, klevel FROM users WHERE tel = ?').get('86,' + number)).toEqual({ nickname: '<b>小红</b>', klevel: 1 });
  });

  it('goes back to step 1 with a new picture when the server answers code 3', async () => {
    const number = newNumber();
    const { page, dialogs } = await sys.browserPage('reg.html');
    let picture = await newCaptcha(page);
    await fillRegistration(page, number);
    await page.click('#btnNext');
    await expect.poll(() => page.locator('#form2').isVisible()).toBe(true);
    picture = await newCaptcha(page, picture);
    // There is no WHERE clause, so this clears the number for every visitor on the shared server.
    // That does no harm as long as the tests in this file run one after another.
    sys.db.prepare('UPDATE visitors SET reg_tel = NULL').run(); // step 1 is no longer known to the server
    await page.fill('#mycode', sys.smsCode('86,' + number)!);
    await page.click('#btnFinish');
    await expect.poll(() => dialogs.at(-1)).toBe('验证码错误');
    await expect.poll(() => page.locator('#step1').isVisible()).toBe(true);
    expect(await page.locator('#form2').isVisible()).toBe(false);
    await newCaptcha(page, picture);
    // Going back must not cost the user the number already typed.
    expect(await page.inputValue('#phone')).toBe(number);
  });

  it('takes the inviter of an invitation, lets it be changed in the bar, and sends it with both steps', async () => {
    // Level 2 differs from the new account default of 0 that `other` gets, so the later checks can
    // tell whose level the form took.
    const inviter = await registered('secret-123', 2);
    const other = await registered();
    const number = newNumber();
    const { page, dialogs } = await sys.browserPage(`reg.html?u=${inviter.userId}`);
    await newCaptcha(page);
    await expect.poll(() => page.locator('.remanEdit').isVisible()).toBe(true);
    expect(await page.locator('.remanEdit .u').innerText()).toBe(String(inviter.userId));
    expect(await page.inputValue('#kLevel')).toBe('2');
    expect(await page.inputValue('#reman')).toBe(String(inviter.userId));

    await page.click('#btnRemanEdit');
    expect(await page.locator('.remanEdit1').isVisible()).toBe(true);
    // An inviter code that belongs to no account; the bar must stay open so that the next try can
    // be typed into the same box.
    await page.fill('#newReman', '99999999');
    await page.click('#btnRemanSave');
    await expect.poll(() => dialogs).toEqual(['邀请码错误']);
    // The inviter may be named by phone number as well as by user id. The form then carries the
    // number, and the server turns it into the id that the last check finds in `inviter_id`.
    await page.fill('#newReman', other.number);
    await page.click('#btnRemanSave');
    await expect.poll(() => dialogs).toEqual(['邀请码错误', '修改成功']);
    expect(await page.locator('.remanEdit').isVisible()).toBe(true);
    expect(await page.locator('.remanEdit .u').innerText()).toBe(other.number);
    expect(await page.inputValue('#reman')).toBe(other.number);

    // Filled by hand because `fillRegistration` would choose level 1 by default. Leaving the
    // select alone shows that the 2 taken from the first inviter holds after the change to
    // `other`, whose own level is 0.
    await page.fill('#phone', number);
    await page.fill('#password', 'secret-456');
    await page.fill('#verifyCode', CAPTCHA);
    await page.check('#readPro');
    await page.click('#btnNext');
    await expect.poll(() => page.locator('#form2').isVisible()).toBe(true);
    await page.fill('#mycode', sys.smsCode('86,' + number)!);
    await page.click('#btnFinish');
    await page.waitForURL(sys.base + '/index0.html');
    expect(sys.db.prepare('SELECT inviter_id, klevel FROM users WHERE tel = ?').get('86,' + number)).toEqual({ inviter_id: other.userId, klevel: 2 });
  });

  it('fills both inviter boxes from a scanned code', async () => {
    const { page, dialogs } = await sys.browserPage('reg.html');
    await newCaptcha(page);
    const boxes = () => page.evaluate(() => [...document.querySelectorAll<HTMLInputElement>('.scanInput')].map((b) => b.value));
    // The order of the rows matters, since they run on one page: the third address has no `u`, so
    // the boxes must still hold the 77 of the row before.
    for (const [scanned, expected] of [
      ['https://learn.example/reg.html?u=42', ['42', '42']],
      ['77', ['77', '77']],
      ['http://learn.example/reg.html', ['77', '77']],
      ['<img src=x onerror=alert(1)>', ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>']],
    ] as const) {
      await page.evaluate((t) => (window as any).scaned(1, t, ''), scanned);
      expect(await boxes()).toEqual(expected);
    }
    // The last scanned text is markup; in the bar it has to appear as escaped text, not become an
    // image element.
    expect(await page.locator('.remanEdit .u').innerHTML()).toBe('&lt;img src=x onerror=alert(1)&gt;');
    // Calls the element's own `click` inside the page, which skips Playwright's wait for the
    // button to be visible.
    await page.locator('.btnScan').first().evaluate((b: HTMLElement) => b.click());
    await expect.poll(() => dialogs).toEqual(['请使用App']);
  });
});

describe('password recovery in a browser', () => {
  it('sets a new password with the SMS code and goes to the log-in screen, where it works', async () => {
    const acc = await registered();
    const { page, dialogs } = await sys.browserPage('LoginSetPwd.html');
    const sent = requests(page, '/LoginSetPwd.php?reg=');
    await page.click('#btnNext');
    await expect.poll(() => dialogs).toEqual(['账户不能为空']);
    await page.fill('#phone', newNumber());
    await page.fill('#password', 'new-pass-7');
    await newCaptcha(page);
    await page.fill('#verifyCode', CAPTCHA);
    await page.click('#btnNext');
    await expect.poll(() => dialogs.at(-1)).toBe('帐号错误');

    await page.fill('#phone', acc.number);
    // The captcha is not typed again: the box still holds it after the refusal over the unknown
    // account.
    await page.click('#btnNext');
    await expect.poll(() => dialogs.at(-1)).toBe('已经发送短信到您的手机，30分钟内有效');
    await expect.poll(() => page.locator('#form2').isVisible()).toBe(true);
    await page.click('#btnFinish');
    await expect.poll(() => dialogs.at(-1)).toBe('验证码不能为空');
    // Picks a code that is certain to be wrong: 000000, unless that happens to be the one sent, in
    // which case 111111.
    await page.fill('#mycode', '000000' === sys.smsCode('86,' + acc.number) ? '111111' : '000000');
    await page.click('#btnFinish');
    await expect.poll(() => dialogs.at(-1)).toBe('手机验证码错误');
    await page.fill('#mycode', sys.smsCode('86,' + acc.number)!);
    await page.click('#btnFinish');
    await page.waitForURL(sys.base + '/login.html');
    expect(dialogs.at(-1)).toBe('设置成功，请登录');
    // The new password travels in bodies only, never in an address, and this covers both steps of
    // the recovery.
    expect(sent.every((r) => r.method() === 'POST' && !r.url().includes('new-pass'))).toBe(true);

    await newCaptcha(page);
    // The old password comes first and must now fail; only then is the new one tried, with the
    // captcha typed afresh.
    await fillLogin(page, acc.number, acc.password);
    await page.click('#btnLogin');
    await expect.poll(() => dialogs.at(-1)).toBe('密码错误');
    await page.fill('#pwd', 'new-pass-7');
    await page.fill('#verifyCode', CAPTCHA);
    await page.click('#btnLogin');
    await page.waitForURL(sys.base + '/user.html');
  });
});

describe('entry screens in the app', () => {
  it('logs in from the window that an expired log-in opened, refreshes the screen below and closes', async () => {
    const acc = await registered();
    // This single entry is what makes the count in the foot menu read 1 once the main screen has
    // been refreshed after the log-in.
    sys.db.prepare("INSERT INTO entries (kid, book, en) VALUES (?, 'word', 'pear')").run(acc.kid);
    // Started without a `sid`, so the first screen meets an expired log-in and opens the log-in
    // window by itself.
    const app = await sys.app();
    await expect.poll(() => app.records.pageDialogs.map((d) => d.message)).toContain('登录超时');
    const login = await app.waitForWindow('login.html');
    await newCaptcha(login);
    expect(await login.locator('#downApp').isVisible()).toBe(false);
    await fillLogin(login, acc.number, 'not-it');
    await login.click('#btnLogin');
    // In the app these messages arrive as toasts, where the browser tests find them among the
    // alerts.
    await expect.poll(() => app.records.toasts).toContain('密码错误');
    await login.fill('#pwd', acc.password);
    await login.fill('#verifyCode', CAPTCHA);
    await login.click('#btnLogin');
    await expect.poll(() => app.records.closes).toContain('login.html');
    expect(app.records.toasts).toContain('登录成功');
    await expect.poll(() => app.main.locator('.foot_menu .num5').innerText()).toBe('1');
    // The app keeps in its storage what the browser keeps in cookies. It is read from the main
    // window although the child window logged in, so the two must share it.
    const stored = await app.main.evaluate(() =>
      ['LoginUserId', 'cartNum', 'readEd', 'readCount'].map((k) => appRuntime!.storage.getItem(k)),
    );
    expect(stored).toEqual([String(acc.userId), '0', 'null', 'null']);
    expect(app.records.errors).toEqual([]);
  });

  it('registers and recovers a password in child windows that close when done, then logs in in the main window', async () => {
    const number = newNumber();
    // The log-in screen is the main window here, not a child as in the test before, which is what
    // the last part of this test depends on.
    const app = await sys.app({ launchPage: 'login.html' });
    await newCaptcha(app.main);
    await app.main.click('#linkReg');
    const reg = await app.waitForWindow('reg.html');
    await newCaptcha(reg);
    await reg.locator('.btnScan').first().evaluate((b: HTMLElement) => b.click());
    await expect.poll(() => app.records.createWithoutTitle.map((c) => c.address)).toEqual(['barcode_scan.html']);
    await fillRegistration(reg, number);
    await reg.click('#btnNext');
    await expect.poll(() => app.records.toasts).toContain('已经发送短信到您的手机，30分钟内有效');
    await reg.fill('#mycode', sys.smsCode('86,' + number)!);
    await reg.click('#btnFinish');
    await expect.poll(() => app.records.closes).toContain('reg.html');
    expect(app.records.toasts).toContain('注册成功');
    expect(await app.main.evaluate(() => appRuntime!.storage.getItem('cartNum'))).toBe('0');

    // the phone may have its next SMS a minute after the last
    sys.db.prepare('UPDATE sms_codes SET created_at = created_at - 61 WHERE tel = ?').run('86,' + number);
    const registrationCode = sys.smsCode('86,' + number);
    await app.main.click('#linkFindPwd');
    const recovery = await app.waitForWindow('LoginSetPwd.html');
    await recovery.fill('#phone', number);
    await recovery.fill('#password', 'new-pass-8');
    await newCaptcha(recovery);
    await recovery.fill('#verifyCode', CAPTCHA);
    await recovery.click('#btnNext');
    await expect.poll(() => recovery.locator('#form2').isVisible()).toBe(true);
    // the used captcha is gone from its box; the last step goes without one
    await expect.poll(() => recovery.inputValue('#verifyCode')).toBe('');
    // One SMS for the registration and one for the recovery. `pluck` makes `get` return the bare
    // count instead of a row object.
    expect(sys.db.prepare('SELECT count(*) FROM sms_outbox WHERE tel = ?').pluck().get('86,' + number)).toBe(2);
    expect(registrationCode).not.toBeNull();
    // Read only now, after the second SMS went out; a code fetched before `btnNext` would be the
    // one from the registration.
    await recovery.fill('#mycode', sys.smsCode('86,' + number)!);
    await recovery.click('#btnFinish');
    await expect.poll(() => app.records.closes).toContain('LoginSetPwd.html');
    expect(app.records.toasts).toContain('设置成功，请登录');

    // the log-in standing in the main window has no opener: it must not close that window
    await fillLogin(app.main, number, 'new-pass-8');
    await app.main.click('#btnLogin');
    await expect.poll(() => app.records.toasts).toContain('登录成功');
    expect(app.records.closes).not.toContain('main');
    expect(app.records.errors).toEqual([]);
  });
});
