// Limits as a learner meets them on the entry screens: a lock-out or a refused request
// shows its message with the real wait and a new captcha picture; the owner of a locked
// phone gets in with the right password in their own browser, or by a new password set
// with an SMS code (which now takes the captcha too).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System } from './harness.ts';

const CAPTCHA = '1357';
let sys: System;
// One learner per address, so that the page limits of one learner can be met here.
beforeAll(async () => {
  sys = await startSystem({ env: { TEST_CAPTCHA_CODE: CAPTCHA, LEARNERS_PER_ADDRESS: '1' } });
});
afterAll(() => sys?.close());

let seq = 0;
const newNumber = () => `136${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(5, '0')}`;
const LOCKED = /^登录失败次数过多，请15分钟后再试，或通过"找回密码"设置新的密码$/;

const captchaSrc = (page: Page) => page.locator('#imgSure').getAttribute('src');
async function newCaptcha(page: Page, than: string | null = 'img/empty.png') {
  await expect.poll(() => captchaSrc(page)).toMatch(/^data:image\/png;base64,/);
  await expect.poll(() => captchaSrc(page)).not.toBe(than);
  return captchaSrc(page);
}

async function logIn(page: Page, number: string, pwd: string) {
  await page.fill('#UserTel', number);
  await page.fill('#pwd', pwd);
  await page.fill('#verifyCode', CAPTCHA);
  await page.check('#readPro');
  await page.click('#btnLogin');
}

/** Wrong log-ins for a phone from another browser, each with a captcha of its own. */
async function guess(number: string, times: number) {
  for (let i = 0; i < times; i++) {
    const pic = await fetch(sys.base + '/GenerateSureCode64.php?' + Math.random(), { headers: { 'x-requested-with': 'XMLHttpRequest' } });
    const cookie = pic.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
    await fetch(sys.base + '/login.php?action=1', {
      method: 'POST',
      headers: { 'x-requested-with': 'XMLHttpRequest', cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams([['UserTel', '86'], ['UserTel', number], ['pwd', `guess-${i}`], ['verifyCode', CAPTCHA]]).toString(),
    });
  }
}

describe('a locked-out phone', () => {
  it('tells a new browser how long to wait, with a new picture; the owner sets a new password by SMS and the captcha, and gets in', async () => {
    const number = newNumber();
    const acc = await sys.account({ tel: '86,' + number });
    await guess(number, 5);

    const { page, dialogs } = await sys.browserPage('login.html');
    let picture = await newCaptcha(page);
    await logIn(page, number, acc.password);
    await expect.poll(() => dialogs.at(-1)).toMatch(LOCKED);
    picture = await newCaptcha(page, picture);
    expect(await page.locator('#btnLogin').isEnabled()).toBe(true);

    await page.click('#linkFindPwd');
    await page.waitForURL(sys.base + '/LoginSetPwd.html');
    picture = await newCaptcha(page);
    await page.fill('#phone', number);
    await page.fill('#password', 'new-pass-9');
    // the captcha is asked for before any code is sent
    await page.click('#btnNext');
    await expect.poll(() => dialogs.at(-1)).toBe('图形码不能为空');
    await page.fill('#verifyCode', '0000');
    await page.click('#btnNext');
    await expect.poll(() => dialogs.at(-1)).toBe('验证码错误');
    picture = await newCaptcha(page, picture);
    expect(sys.smsCode('86,' + number)).toBeNull();
    await page.fill('#verifyCode', CAPTCHA);
    await page.click('#btnNext');
    await expect.poll(() => dialogs.at(-1)).toBe('已经发送短信到您的手机，30分钟内有效');
    await expect.poll(() => page.locator('#form2').isVisible()).toBe(true);
    expect(await page.locator('#btnNext').isVisible()).toBe(false);
    picture = await newCaptcha(page, picture);

    // a resend takes a new picture's code too: the used one is gone from the box; within
    // the minute the screen's own message
    expect(await page.inputValue('#verifyCode')).toBe('');
    await page.click('#linkResend');
    await expect.poll(() => dialogs.at(-1)).toBe('图形码不能为空');
    await page.fill('#verifyCode', '0000');
    await page.click('#linkResend');
    await expect.poll(() => dialogs.at(-1)).toBe('验证码错误');
    picture = await newCaptcha(page, picture);
    await page.fill('#verifyCode', CAPTCHA);
    await page.click('#linkResend');
    await expect.poll(() => dialogs.at(-1)).toBe('您短信发送过于频繁，请稍后1分钟再试');

    // the last step does not use the captcha and does not ask for it
    await expect.poll(() => page.inputValue('#verifyCode')).toBe('');
    await page.fill('#mycode', sys.smsCode('86,' + number)!);
    await page.click('#btnFinish');
    await page.waitForURL(sys.base + '/login.html');
    expect(dialogs.at(-1)).toBe('设置成功，请登录');

    // the guesser goes on, but this browser proved the phone
    await guess(number, 5);
    await newCaptcha(page);
    await logIn(page, number, 'new-pass-9');
    await page.waitForURL(sys.base + '/user.html');
    expect(dialogs.at(-1)).toBe('登录成功');
  });

  it("lets the owner in with the right password in the browser they logged in with before", async () => {
    const number = newNumber();
    const acc = await sys.account({ tel: '86,' + number });
    const { page, dialogs } = await sys.browserPage('login.html');
    await newCaptcha(page);
    await logIn(page, number, acc.password);
    await page.waitForURL(sys.base + '/user.html');

    await guess(number, 6);
    await page.goto(sys.base + '/login.html');
    await newCaptcha(page);
    await logIn(page, number, acc.password);
    await page.waitForURL(sys.base + '/user.html');
    expect(dialogs.filter((d) => d === '登录成功')).toHaveLength(2);
  });
});

describe('a refused request', () => {
  // Last in the file: it uses up this address's log-in allowance for the minute.
  it('shows the refusal with its real wait, enables the button again and brings a new picture', async () => {
    const number = newNumber();
    const acc = await sys.account({ tel: '86,' + number });
    const { page, dialogs } = await sys.browserPage('login.html');
    const picture = await newCaptcha(page);
    let status = 0;
    while (status !== 429) {
      status = (await fetch(sys.base + '/login.php', { headers: { 'x-requested-with': 'XMLHttpRequest' } })).status;
    }
    await logIn(page, number, acc.password);
    await expect.poll(() => dialogs.at(-1)).toMatch(/^请求太频繁，请\d+秒后再试$/);
    await newCaptcha(page, picture);
    expect(await page.locator('#btnLogin').isEnabled()).toBe(true);
    expect(page.url()).toBe(sys.base + '/login.html');

    // in the app the same refusal is the runtime's short message, not "服务器错误"
    const app = await sys.app({ launchPage: 'login.html' });
    const shown = await newCaptcha(app.main);
    await logIn(app.main, number, acc.password);
    await expect.poll(() => app.records.toasts.at(-1)).toMatch(/^请求太频繁，请\d+秒后再试$/);
    await newCaptcha(app.main, shown);
    expect(app.records.toasts).not.toContain('服务器错误');
  });
});
