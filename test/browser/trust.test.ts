// An account under attack, on the real server in Chromium: a logged-in stranger cannot
// send codes to someone else's phone from the phone-change screen, so the owner's
// recovery still gets its code; the trusted-browser value is the server's own, never one
// the browser brought; setting the password revokes every other trusted browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System } from './harness.ts';

const CAPTCHA = '9753';
let sys: System;
beforeAll(async () => {
  sys = await startSystem({ env: { TEST_CAPTCHA_CODE: CAPTCHA } });
});
afterAll(() => sys?.close());

let seq = 0;
const newNumber = () => `134${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(5, '0')}`;
const LOCKED = /^登录失败次数过多，请\d+分钟后再试，或通过"找回密码"设置新的密码$/;
const XHR = { 'x-requested-with': 'XMLHttpRequest' };

const smsCount = (tel: string) => sys.db.prepare('SELECT count(*) FROM sms_outbox WHERE tel = ?').pluck().get(tel) as number;
const ageCodes = (tel: string) => sys.db.prepare('UPDATE sms_codes SET created_at = created_at - 61 WHERE tel = ?').run(tel);

async function shownCaptcha(page: Page) {
  await expect.poll(() => page.locator('#imgSure').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
}

async function logIn(page: Page, number: string, pwd: string) {
  await page.goto(sys.base + '/login.html');
  await shownCaptcha(page);
  await page.fill('#UserTel', number);
  await page.fill('#pwd', pwd);
  await page.fill('#verifyCode', CAPTCHA);
  await page.check('#readPro');
  await page.click('#btnLogin');
}

const cookieOf = async (page: Page, name: string) => (await page.context().cookies()).find((c) => c.name === name)?.value;

/** Log-ins for a phone sent together, each from a browser with a captcha of its own and the given extra cookie. */
async function guessAtOnce(number: string, times: number, extraCookie = '') {
  const cookies = await Promise.all(
    Array.from({ length: times }, async () => {
      const pic = await fetch(sys.base + '/GenerateSureCode64.php?' + Math.random(), { headers: XHR });
      return [...pic.headers.getSetCookie().map((c) => c.split(';')[0]), ...(extraCookie ? [extraCookie] : [])].join('; ');
    }),
  );
  const body = new URLSearchParams([['UserTel', '86'], ['UserTel', number], ['pwd', 'guess'], ['verifyCode', CAPTCHA]]).toString();
  return Promise.all(
    cookies.map((cookie) =>
      fetch(sys.base + '/login.php?action=1', {
        method: 'POST',
        headers: { ...XHR, cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body,
      }).then((r) => r.json() as Promise<{ code: number; errorMsg?: string }>),
    ),
  );
}

describe("another phone's codes", () => {
  it("are never sent from a stranger's phone-change screen, so the owner's recovery gets its code", async () => {
    const victimNumber = newNumber();
    const victim = await sys.account({ tel: '86,' + victimNumber });
    const stranger = await sys.account({ tel: '86,' + newNumber() });
    const { page, dialogs } = await sys.browserPage('user_edit_usertel.html', stranger.sid);
    await expect.poll(() => page.locator('#UserTel1').inputValue()).toBe(stranger.tel);

    // the stranger has the screen ask for the victim's number ten times, a minute apart
    // (with a button of their own each time, the screen's buttons counting down)
    for (let i = 0; i < 10; i++) {
      dialogs.length = 0;
      await page.evaluate((tel) => sendCode(document.body.appendChild(document.createElement('button')), tel), victim.tel);
      await expect.poll(() => dialogs).toEqual(['请先验证原手机']);
      ageCodes(victim.tel);
    }
    expect(smsCount(victim.tel)).toBe(0);

    // step 1 proved: the new-number button still sends nothing to a registered number
    await page.click('#sendBtn1');
    await expect.poll(() => smsCount(stranger.tel)).toBe(1);
    await page.fill('#PhoneCode1', sys.smsCode(stranger.tel)!);
    await page.click('#nextBtn');
    await expect.poll(() => page.locator('#myform2').isVisible()).toBe(true);
    dialogs.length = 0;
    await page.fill('#newTel', victimNumber);
    await page.click('#sendBtn2');
    await expect.poll(() => dialogs).toEqual(['该手机号已注册']);
    expect(smsCount(victim.tel)).toBe(0);

    // the owner's recovery on a new browser
    const owner = await sys.browserPage('LoginSetPwd.html');
    await shownCaptcha(owner.page);
    await owner.page.fill('#phone', victimNumber);
    await owner.page.fill('#password', 'new-pass-4');
    await owner.page.fill('#verifyCode', CAPTCHA);
    await owner.page.click('#btnNext');
    await expect.poll(() => owner.dialogs.at(-1)).toBe('已经发送短信到您的手机，30分钟内有效');
    await owner.page.fill('#mycode', sys.smsCode(victim.tel)!);
    await owner.page.click('#btnFinish');
    await owner.page.waitForURL(sys.base + '/login.html');
    expect(owner.dialogs.at(-1)).toBe('设置成功，请登录');
    expect(smsCount(victim.tel)).toBe(1);
  });
});

describe('the trusted browser', () => {
  it('gets a value of the server\'s own at log-in: a planted value is worth no guesses and does not lock the owner out', async () => {
    const number = newNumber();
    const acc = await sys.account({ tel: '86,' + number });
    const planted = 'Q'.repeat(43);
    const { page, context, dialogs } = await sys.browserPage('index0.html');
    await context.addCookies([{ name: 'did', value: planted, url: sys.base, httpOnly: true, sameSite: 'Lax' }]);
    await logIn(page, number, acc.password);
    await page.waitForURL(sys.base + '/user.html');
    const minted = await cookieOf(page, 'did');
    expect(minted).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(minted).not.toBe(planted);

    // a stranger locks the phone, then tries with the planted value, all at once: nothing is checked
    await guessAtOnce(number, 5);
    const withPlanted = await guessAtOnce(number, 5, `did=${planted}`);
    expect(withPlanted.map((r) => r.errorMsg)).toEqual(Array(5).fill(expect.stringMatching(LOCKED)));
    // the owner's own browser gets in with the right password
    await logIn(page, number, acc.password);
    await page.waitForURL(sys.base + '/user.html');
    expect(dialogs.filter((d) => d === '登录成功')).toHaveLength(2);
    expect(await cookieOf(page, 'did')).not.toBe(minted);
  });

  /** Sets the password on one of the two screens that set it; the browser ends up on the log-in screen or logged out. */
  async function setPassword(way: string, owner: Awaited<ReturnType<System['browserPage']>>, number: string, password: string, next: string) {
    if (way === 'password') {
      await logIn(owner.page, number, password);
      await owner.page.waitForURL(sys.base + '/user.html');
      await owner.page.goto(sys.base + '/user_pwd_edit.html');
      await expect.poll(() => owner.page.evaluate(() => firstLoaded)).toBe(true);
      await owner.page.fill('#oldPassword', password);
      await owner.page.fill('#newPassword', next);
      await owner.page.click('#saveBtn');
      await expect.poll(() => owner.dialogs.at(-1)).toBe('修改成功,请重新登入');
    } else {
      await owner.page.goto(sys.base + '/LoginSetPwd.html');
      await shownCaptcha(owner.page);
      await owner.page.fill('#phone', number);
      await owner.page.fill('#password', next);
      await owner.page.fill('#verifyCode', CAPTCHA);
      await owner.page.click('#btnNext');
      await expect.poll(() => owner.page.locator('#form2').isVisible()).toBe(true);
      await owner.page.fill('#mycode', sys.smsCode('86,' + number)!);
      await owner.page.click('#btnFinish');
      await owner.page.waitForURL(sys.base + '/login.html');
      expect(owner.dialogs.at(-1)).toBe('设置成功，请登录');
    }
  }

  it.each(['password', 'recovery'])('is revoked for every other browser when the password is set on the %s screen', async (way) => {
    const number = newNumber();
    const acc = await sys.account({ tel: '86,' + number });
    const other = await sys.browserPage('index0.html');
    await logIn(other.page, number, acc.password);
    await other.page.waitForURL(sys.base + '/user.html');

    const owner = await sys.browserPage('index0.html');
    await setPassword(way, owner, number, acc.password, 'changed-pw-1');
    const trusted = () => sys.db.prepare('SELECT count(*) FROM trusted_devices WHERE user_id = ?').pluck().get(acc.userId);
    expect(trusted()).toBe(1);

    await guessAtOnce(number, 5);
    await logIn(other.page, number, 'changed-pw-1');
    await expect.poll(() => other.dialogs.at(-1)).toMatch(LOCKED);
    await logIn(owner.page, number, 'changed-pw-1');
    await owner.page.waitForURL(sys.base + '/user.html');
    expect(owner.dialogs.at(-1)).toBe('登录成功');
  });
});
