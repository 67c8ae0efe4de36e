// Profile settings, account information (nickname, sharer, a cropped avatar), password
// and phone change against the real server, in both modes.
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System } from './harness.ts';
import { pageRequests } from './inFlight.ts';

/**
 * The server is started with this code and the log-in form in the password test types it, so both
 * must keep using the one constant.
 */
const CAPTCHA = '2468';
let sys: System;
// One server and one database serve all tests here. The tests therefore make their own accounts
// and look up rows by user id or phone number, not by totals over a table.
beforeAll(async () => {
  sys = await startSystem({ env: { TEST_CAPTCHA_CODE: CAPTCHA } });
});
// When startSystem throws, sys is still undefined; the `?.` keeps a second error from covering the
// first one.
afterAll(() => sys?.close());

type Row = Record<string, any>;
/**
 * Reads the row anew on each call, so a check sees the database as it is at that moment. An
 * unknown id gives undefined in spite of the cast.
 */
const userRow = (id: number) => sys.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Row;
/**
 * Takes the newest message by id and returns the first six digits in a row from its body. Without
 * a message for the number the match is null and this throws, so callers wait for smsCount first.
 * The number must be in the stored form, such as "86,13700000042".
 */
const lastCode = (tel: string) =>
  /(\d{6})/.exec(sys.db.prepare('SELECT body FROM sms_outbox WHERE tel = ? ORDER BY id DESC').pluck().get(tel) as string)![1]!;
const smsCount = (tel: string) => sys.db.prepare('SELECT count(*) FROM sms_outbox WHERE tel = ?').pluck().get(tel);

/** A small real PNG: a red square on white. */
function redSquare(): Buffer {
  const png = new PNG({ width: 60, height: 40 });
  // The data holds four bytes per pixel (red, green, blue, alpha), hence the step of 4; alpha 255
  // makes the white opaque.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([255, 255, 255, 255], i);
  // The 60 in the index is the picture width and must change with it. The pixel x = 20, y = 10
  // starts at byte (10 * 60 + 20) * 4 = 2480.
  for (let y = 10; y < 30; y++) for (let x = 20; x < 40; x++) png.data.set([220, 0, 0, 255], (y * 60 + x) * 4);
  return PNG.sync.write(png);
}

/**
 * Works on the edit page of either mode. It returns right after the crop button is pressed, before
 * the upload is known to have ended, so callers poll for the stored path or the message.
 */
async function uploadAvatar(page: Page): Promise<void> {
  await page.click('#setFace');
  await page.locator('#cropLayer').waitFor({ state: 'visible' });
  await page.setInputFiles('#faceFile', { name: 'red.png', mimeType: 'image/png', buffer: redSquare() });
  // The crop box exists only after the cropper has loaded the picture; a press before that would
  // have no selection to cut out.
  await page.locator('.cropper-crop-box').waitFor({ state: 'visible' });
  await page.click('#cropBtn');
}

describe('browser mode', () => {
  it('shows the profile with the download block and logs out after the question', async () => {
    const acc = await sys.account({ nickname: '小明', klevel: 1 });
    const { page, dialogs } = await sys.browserPage('user_info.html', acc.sid);
    // The id is polled because the page fills it in after loading. Once it is there, the name and
    // level can be read without polling.
    await expect.poll(() => page.locator('#userId').innerText()).toBe(String(acc.userId));
    expect(await page.locator('#userName').innerText()).toBe('小明');
    expect(await page.locator('#uLevel').innerText()).toBe('中学级别');
    expect(await page.locator('#downloadBlock').isVisible()).toBe(true);
    await page.click('#logoutBtn');
    await page.waitForURL(/login\.html$/);
    expect(dialogs).toEqual(['退出登录，是吗']);
    // Logging out removes the sessions of the user but must leave the account itself in place.
    expect(userRow(acc.userId)).toBeTruthy();
    expect(sys.db.prepare('SELECT count(*) FROM sessions WHERE user_id = ?').pluck().get(acc.userId)).toBe(0);
  });

  it('keeps the stored name when the name is the id', async () => {
    const acc = await sys.account({ nickname: '' });
    const { page } = await sys.browserPage('user_info.html', acc.sid);
    // The cookie is written from inside the loaded page, as the page's own script would do it. The
    // reload then makes the page start with a stored name already present.
    await page.evaluate(() => setCookie('UserName2', '已存的名字', 365));
    await page.reload();
    await expect.poll(() => page.locator('#userId').innerText()).toBe(String(acc.userId));
    expect(await page.locator('#userName').innerText()).toBe('已存的名字');
  });

  it('saves the nickname and sharer, with the form check and the server refusals', async () => {
    const sharer = await sys.account();
    const acc = await sys.account({ nickname: '旧名' });
    const { page, dialogs } = await sys.browserPage('user_info_edit.html', acc.sid);
    await expect.poll(() => page.locator('#UserName2').inputValue()).toBe('旧名');
    // The sharer field is still empty here, so the form check answers before any change is made.
    await page.click('#saveBtn');
    await expect.poll(() => dialogs).toEqual(['分享人ID不能为空']);

    // Nickname, sharer id and expected message. The accepted case has to stay last, because the
    // row check after the loop looks at what it stored.
    const cases: [string, string, string][] = [
      ['', String(sharer.userId), '昵称不能为空'],
      ['新名', '99999999', '分享人ID不存在'],
      ['新名', String(sharer.userId), '修改成功'],
    ];
    for (const [name, rename, message] of cases) {
      // Emptied in place, since the harness goes on pushing into this same array. The check below
      // then proves exactly one dialog for this press.
      dialogs.length = 0;
      await page.fill('#UserName2', name);
      await page.fill('#rename', rename);
      await page.click('#saveBtn');
      await expect.poll(() => dialogs).toEqual([message]);
    }
    expect(userRow(acc.userId)).toMatchObject({ nickname: '新名', inviter_id: sharer.userId });
  });

  it('refuses a sharer who registered later, also within the same second', async () => {
    const first = await sys.account({ nickname: '先' });
    // Has to be created after the first account, so that it gets the higher id. With the creation
    // times made equal below, the ids still show who came first.
    const second = await sys.account({ nickname: '后' });
    // Both accounts were made in the same second.
    sys.db.prepare('UPDATE users SET created_at = ? WHERE id IN (?, ?)').run(1798000000, first.userId, second.userId);
    const { page, dialogs } = await sys.browserPage('user_info_edit.html', first.sid);
    await expect.poll(() => page.locator('#UserName2').inputValue()).toBe('先');
    await page.fill('#rename', String(second.userId));
    await page.click('#saveBtn');
    await expect.poll(() => dialogs).toEqual(['您的注册时间不能比分享人早']);
    expect(userRow(first.userId).inviter_id).toBeNull();

    // The opposite direction with the same equal times must succeed; otherwise a rule that refuses
    // every tie would pass the test too.
    const later = await sys.browserPage('user_info_edit.html', second.sid);
    await expect.poll(() => later.page.locator('#UserName2').inputValue()).toBe('后');
    await later.page.fill('#rename', String(first.userId));
    await later.page.click('#saveBtn');
    await expect.poll(() => later.dialogs).toEqual(['修改成功']);
    expect(userRow(second.userId).inviter_id).toBe(first.userId);
  });

  it('crops, shrinks and uploads an avatar', async () => {
    const acc = await sys.account();
    const { page, dialogs } = await sys.browserPage('user_info_edit.html', acc.sid);
    // No nickname was chosen for this account, so there is no known field value to wait for; the
    // page's own flag tells when its first load is done.
    await expect.poll(() => page.evaluate(() => firstLoaded)).toBe(true);
    await uploadAvatar(page);
    await expect.poll(() => dialogs).toEqual(['修改成功']);
    const face = userRow(acc.userId).face_url as string;
    // The picked file was red.png, yet the stored name is 32 hex digits with .jpg: neither the
    // picked name nor its type is kept.
    expect(face).toMatch(/^\/uploads\/faces\/b\/[0-9a-f]{32}\.jpg$/);
    // The row holds a path from the server root, while the page shows the full address, so the
    // base is put in front.
    await expect.poll(() => page.locator('#face').getAttribute('src')).toBe(sys.base + face);
    await expect.poll(() => page.locator('#cropLayer').isVisible()).toBe(false);
    // The picture is shown: the server answers it and the browser decoded it.
    await expect.poll(() => page.locator('#face').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  it('changes the password, ends the log-in and lets the new password log in', async () => {
    const acc = await sys.account();
    const { page, dialogs } = await sys.browserPage('user_pwd_edit.html', acc.sid);
    await expect.poll(() => page.evaluate(() => firstLoaded)).toBe(true);
    await page.click('#saveBtn');
    await expect.poll(() => dialogs).toEqual(['当前密码不能为空']);
    dialogs.length = 0;
    await page.fill('#oldPassword', 'not-the-one');
    await page.fill('#newPassword', 'brand-new-7');
    await page.click('#saveBtn');
    await expect.poll(() => dialogs).toEqual(['当前密码输入错误']);
    dialogs.length = 0;
    // Only the old password is replaced. The new one stays in its field from the refused attempt,
    // so this step also relies on the page not clearing the form after a refusal.
    await page.fill('#oldPassword', acc.password);
    await page.click('#saveBtn');
    await expect.poll(() => dialogs).toEqual(['修改成功,请重新登入']);
    // The change ends the current log-in too. The count of 0 is also the starting point for the
    // check at the end, where a count of 1 can then only come from the new log-in.
    await expect.poll(() => sys.db.prepare('SELECT count(*) FROM sessions WHERE user_id = ?').pluck().get(acc.userId)).toBe(0);
    expect(page.url()).toMatch(/user_pwd_edit\.html$/);

    await page.goto(sys.base + '/login.html');
    // The stored number has the form "86,number"; the log-in field takes the part after the comma.
    await page.fill('#UserTel', acc.tel.split(',')[1]!);
    await page.fill('#pwd', 'brand-new-7');
    await page.fill('#verifyCode', CAPTCHA);
    await page.check('#readPro');
    await page.click('#btnLogin');
    await expect.poll(() => sys.db.prepare('SELECT count(*) FROM sessions WHERE user_id = ?').pluck().get(acc.userId)).toBe(1);
  });

  it('changes the phone in two steps with the codes from the outbox', async () => {
    const acc = await sys.account();
    const { page, dialogs } = await sys.browserPage('user_edit_usertel.html', acc.sid);
    await expect.poll(() => page.locator('#UserTel1').inputValue()).toBe(acc.tel);
    // The visible field masks the middle four digits, so 13800001234 would read 138****1234, while
    // the other field carries the full stored value.
    expect(await page.locator('#showUserTel').inputValue()).toMatch(/^\d{3}\*{4}\d{4}$/);
    await page.click('#sendBtn1');
    // The message must be in the outbox before lastCode is called, which throws when there is
    // none.
    await expect.poll(() => smsCount(acc.tel)).toBe(1);
    // Letters around the code check that the field drops them: "a123456x" must become "123456".
    await page.fill('#PhoneCode1', `a${lastCode(acc.tel)}x`);
    expect(await page.locator('#PhoneCode1').inputValue()).toBe(lastCode(acc.tel));
    await page.click('#nextBtn');
    await expect.poll(() => page.locator('#myform2').isVisible()).toBe(true);
    expect(await page.locator('#myform1').isVisible()).toBe(false);

    dialogs.length = 0;
    await page.fill('#newTel', '1371234');
    await page.click('#sendBtn2');
    await expect.poll(() => dialogs).toEqual(['手机号码错误']);

    // Pads the user id to eight digits, which gives a valid 11-digit number that differs per
    // account: id 42 becomes 13700000042.
    const number = '137' + String(acc.userId).padStart(8, '0');
    await page.fill('#newTel', number);
    await page.click('#sendBtn2');
    await expect.poll(() => smsCount('86,' + number)).toBe(1);
    await page.fill('#PhoneCode2', lastCode('86,' + number));
    // Declined: nothing is sent.
    const stepTwo: string[] = [];
    // This listener stays on for both presses of the button, so the length of 1 at the end covers
    // the declined press as well as the accepted one.
    page.on('request', (r) => {
      if (r.url().includes('/user_edit_usertel.php?x=2')) stepTwo.push(r.url());
    });
    // The harness's own listener would accept the question, and a dialog can be answered only
    // once. It has to go before this test can decline.
    page.removeAllListeners('dialog');
    // Set up before the press, because the click does not finish while a dialog is open. The
    // promise settles after the dismissal has gone through.
    const declined = new Promise((r) => page.once('dialog', (d) => r(d.dismiss())));
    // Watching starts before the press, so that a request caused by it is not missed.
    const requests = pageRequests(page);
    await page.click('#setBtn');
    await declined;
    // whatever the press would send after the answer has been sent by now
    await requests.quiet();
    expect(stepTwo).toEqual([]);
    expect(userRow(acc.userId).tel).toBe(acc.tel);
    dialogs.length = 0;
    // Takes over the job of the removed listener: it records into the same array and accepts, so
    // the question and the result both show up below.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await page.click('#setBtn');
    await expect.poll(() => dialogs).toEqual(['使用新手机号登录，确定修改吗？', '修改成功，请使用新手机号登录']);
    expect(userRow(acc.userId).tel).toBe('86,' + number);
    expect(stepTwo).toHaveLength(1);
  });
});

describe('the two code buttons of the phone change', () => {
  it('count down their own 60 seconds, one step per second each', async () => {
    const acc = await sys.account();
    const { page } = await sys.browserPage('user_edit_usertel.html', acc.sid);
    // The page must have its data before the clock is replaced, since afterwards its timers no
    // longer run with real time.
    await expect.poll(() => page.locator('#UserTel1').inputValue()).toBe(acc.tel);
    await page.clock.install({ time: new Date('2026-12-26T08:00:00Z') });
    // From here on the page's time moves only through runFor, which makes the counted seconds
    // exact.
    await page.clock.pauseAt(new Date('2026-12-26T08:00:01Z'));
    const first = page.locator('#sendBtn1');
    const second = page.locator('#sendBtn2');
    const state = async (b: typeof first) => ({ text: await b.textContent(), disabled: await b.isDisabled() });
    // Gives NaN when the button is not counting, and the comparison with 40 below then fails.
    const seconds = async (b: typeof first) => Number(/^(\d+)秒后重新获取$/.exec((await b.textContent()) ?? '')?.[1]);
    /** Lets the page's own timers run in small steps until `ready` holds. */
    const until = async (ready: () => Promise<boolean>) => {
      // At most 100 steps of 100 ms, so 10 seconds of page time. A plain poll would not move the
      // paused clock, and timers the page waits for would never fire.
      for (let i = 0; i < 100 && !(await ready()); i++) await page.clock.runFor(100);
      expect(await ready()).toBe(true);
    };

    await first.click();
    expect(await state(first)).toEqual({ text: '60秒后重新获取', disabled: true });
    await page.clock.runFor(10000);
    expect(await state(first)).toEqual({ text: '50秒后重新获取', disabled: true });
    await until(async () => smsCount(acc.tel) === 1);
    await page.fill('#PhoneCode1', lastCode(acc.tel));
    await page.click('#nextBtn');
    await until(() => page.locator('#myform2').isVisible());

    const number = '139' + String(acc.userId).padStart(8, '0');
    await page.fill('#newTel', number);
    // The waits above moved the clock by an amount that is not fixed, so the remaining seconds are
    // read instead of assumed.
    const left = await seconds(first);
    expect(left).toBeGreaterThan(40);
    await second.click();
    expect(await state(second)).toEqual({ text: '60秒后重新获取', disabled: true });
    await page.clock.runFor(3000);
    expect(await state(second)).toEqual({ text: '57秒后重新获取', disabled: true });
    // Example with left = 48: after 3 seconds the buttons show 45 and 57. Another 45 seconds free
    // the first while the second shows 57 - 45 = 12, and 12 more free the second.
    expect(await state(first)).toEqual({ text: `${left - 3}秒后重新获取`, disabled: true });

    // The first button ends at its own 60 seconds while the second keeps counting.
    await page.clock.runFor((left - 3) * 1000);
    expect(await state(first)).toEqual({ text: '点击发送验证码', disabled: false });
    expect(await state(second)).toEqual({ text: `${57 - (left - 3)}秒后重新获取`, disabled: true });
    await page.clock.runFor((57 - (left - 3)) * 1000);
    expect(await state(second)).toEqual({ text: '点击发送验证码', disabled: false });
    await until(async () => smsCount('86,' + number) === 1);
  });
});

describe('app mode', () => {
  it('refreshes the profile below after a nickname change and an avatar upload', async () => {
    const sharer = await sys.account();
    const acc = await sys.account({ nickname: '甲' });
    const app = await sys.app({ sid: acc.sid, launchPage: 'user_info.html' });
    const profile = app.main;
    await expect.poll(() => profile.locator('#userName').innerText()).toBe('甲');
    // The download block shown in browser mode must stay hidden inside the app.
    expect(await profile.locator('#downloadBlock').isVisible()).toBe(false);
    await profile.click('#editBtn');
    const edit = await app.waitForWindow('user_info_edit.html');
    await expect.poll(() => edit.locator('#UserName2').inputValue()).toBe('甲');
    await edit.fill('#UserName2', '乙');
    await edit.fill('#rename', '');
    // An empty sharer stops at the form check.
    await edit.click('#saveBtn');
    // In the app the form messages arrive as toasts, not as page dialogs.
    await expect.poll(() => app.records.toasts).toContain('分享人ID不能为空');
    expect(userRow(acc.userId).nickname).toBe('甲');

    await edit.fill('#rename', String(sharer.userId));
    await edit.click('#saveBtn');
    // The test does not reload the profile window; the new name has to reach it from the edit
    // window.
    await expect.poll(() => profile.locator('#userName').innerText()).toBe('乙');
    expect(app.records.toasts).toContain('修改成功');

    await uploadAvatar(edit);
    await expect.poll(() => userRow(acc.userId).face_url).toMatch(/\.jpg$/);
    await expect.poll(() => profile.locator('#face').getAttribute('src')).toBe(sys.base + userRow(acc.userId).face_url);
    expect(app.records.errors).toEqual([]);
  });

  it('flips the style of the profile and the window below', async () => {
    const acc = await sys.account();
    const app = await sys.app({ sid: acc.sid, launchPage: 'user.html' });
    await app.main.locator('[data-page="user_info.html"]').click();
    const profile = await app.waitForWindow('user_info.html');
    await expect.poll(() => profile.locator('#userId').innerText()).toBe(String(acc.userId));
    await profile.click('.style-switcher-toggle');
    await profile.waitForFunction(() => document.documentElement.classList.contains('dark-style'));
    // The window below must follow without being touched, so both documents are checked for the
    // class.
    await app.main.waitForFunction(() => document.documentElement.classList.contains('dark-style'));
    await expect.poll(() => profile.locator('#styleSwitch').isChecked()).toBe(true);
  });

  it('asks for the phone data itself and logs out from the profile', async () => {
    const acc = await sys.account();
    const app = await sys.app({ sid: acc.sid, launchPage: 'user_info.html' });
    const profile = app.main;
    await expect.poll(() => profile.locator('#userId').innerText()).toBe(String(acc.userId));
    await profile.locator('[data-page="user_edit_usertel.html"]').click();
    const tel = await app.waitForWindow('user_edit_usertel.html');
    await expect.poll(() => tel.locator('#UserTel1').inputValue()).toBe(acc.tel);

    // The phone window was not closed by the test; the press goes straight to the profile window.
    await profile.click('#logoutBtn');
    // The log-in screen takes the place of the profile in the main window.
    await expect.poll(() => profile.locator('#btnLogin').count()).toBe(1);
    // The log-out question is a page dialog in the app too, unlike the form messages, so it is
    // looked up in another record.
    expect(app.records.pageDialogs.map((d) => d.message)).toContain('退出登录，是吗');
    expect(sys.db.prepare('SELECT count(*) FROM sessions WHERE user_id = ?').pluck().get(acc.userId)).toBe(0);
  });
});
