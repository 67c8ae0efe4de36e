// About-system, support, article, QR-code and download screens against the real server,
// in both modes: feedback through the hidden frame, the subscription, account closing
// with a wrong and a right password, the update button of app mode, articles with
// server markup, the QR picture and the installer links.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System, dialogOpen, dialogReady } from './harness.ts';

/**
 * One system serves the whole file, so rows left by one test are still there for the next. Tests
 * that look at stored rows create their own account and query by its id, except for the feedback
 * sent without an account.
 */
let sys: System;
beforeAll(async () => {
  // The update service offers 1.2; the stand-in's installed version is 1.105.
  sys = await startSystem({ env: { UPDATE_VERSION: '1.2' } });
});
// `sys` is still undefined when `startSystem` failed; the `?.` keeps that first error from being
// joined by a second one.
afterAll(() => sys?.close());

const shown = dialogOpen;
/**
 * `IS ?` also matches NULL, which `= ?` never does, so `feedbackOf(null)` finds the messages sent
 * without an account.
 */
const feedbackOf = (userId: number | null) =>
  sys.db.prepare('SELECT msgtype, content, file_name AS fileName FROM feedback WHERE user_id IS ? ORDER BY id').all(userId);
const accountExists = (userId: number) => sys.db.prepare('SELECT count(*) FROM users WHERE id = ?').pluck().get(userId) === 1;

// Here the page speaks through native browser dialogs, and `dialogs` gathers their messages in
// order. The comparisons are with the whole list, so an extra or repeated message fails the test
// too.
describe('browser mode', () => {
  it('shows the contact address and sends feedback with an attachment into the hidden frame', async () => {
    const learner = await sys.account();
    const { page, dialogs } = await sys.browserPage('user_sys.html', learner.sid);
    // The version text is filled in after loading, hence the poll. A browser has no installed
    // version: it shows the offered 1.2 and no update button.
    await expect.poll(() => page.locator('.versionText').innerText()).toBe('1.2');
    expect(await page.locator('#updateBtn').isVisible()).toBe(false);
    const email = await page.locator('.contactEmail').innerText();
    expect(email).toMatch(/@/);
    expect(await page.locator('.appIntro').innerText()).toContain('Veltrano');
    await page.locator('.contactEmail').click();
    await expect.poll(() => dialogs).toEqual(['已复制邮箱']);

    // Emptied in place, because the listener goes on pushing into this same array; a new array
    // would stay empty.
    dialogs.length = 0;
    await page.locator('#feedbackBtn').click();
    await expect.poll(() => dialogReady(page, 'feedbackModal')).toBe(true);
    await page.locator('#feedbackSend').click();
    await expect.poll(() => dialogs).toEqual(['留言内容不能为空']);
    // The field's title is the label with which the refusal above begins.
    expect(await page.locator('#content').evaluate((el) => el.getAttribute('title'))).toBe('留言内容');

    await page.locator('#msgtype').selectOption('3');
    await page.locator('#content').fill('愿意合作推广');
    await page.locator('#file').setInputFiles({ name: 'plan.txt', mimeType: 'text/plain', buffer: Buffer.from('合作计划') });
    expect(await page.locator('#fileBtn').innerText()).toBe('已选择文件');
    await page.locator('#feedbackSend').click();
    // The form goes into the hidden frame and the page itself does not navigate, so the stored row
    // is polled for instead of a page load.
    await expect.poll(() => feedbackOf(learner.userId)).toEqual([{ msgtype: 3, content: '愿意合作推广', fileName: 'plan.txt' }]);
    expect(await page.frameLocator('#hiddenIfm').locator('p.ok').innerText()).toBe('留言已发送');
    // Once the frame has the server's answer: its message, and the dialog closes.
    await expect.poll(() => dialogs).toEqual(['留言内容不能为空', '留言已发送']);
    await expect.poll(() => shown(page, 'feedbackModal')).toBe(false);
  });

  it('saves the subscription choice and closes its dialog', async () => {
    const learner = await sys.account();
    const { page, dialogs } = await sys.browserPage('user_sys.html', learner.sid);
    // A new account starts at "1", so the "0" saved below is a real change.
    await expect.poll(() => page.locator('#subscribe').inputValue()).toBe('1');
    await page.locator('#subscribeBtn').click();
    await expect.poll(() => shown(page, 'subscribeModal')).toBe(true);
    await page.locator('#subscribe').selectOption('0');
    await page.locator('#subscribeSave').click();
    await expect.poll(() => dialogs).toEqual(['设置成功！']);
    await expect.poll(() => shown(page, 'subscribeModal')).toBe(false);
    expect(sys.db.prepare('SELECT subscribe FROM push_subscriptions WHERE user_id = ?').pluck().get(learner.userId)).toBe(0);
    // A fresh load shows that the choice comes back from the server and was not just left in the
    // select.
    await page.reload();
    await expect.poll(() => page.locator('#subscribe').inputValue()).toBe('0');
  });

  it('closes the account only after the confirm and with the right password, then leaves for the log-in screen', async () => {
    const learner = await sys.account();
    const { page, dialogs } = await sys.browserPage('user_sys.html', learner.sid);
    // "--" stands there until the page has its data; waiting for it to go keeps the clicks from
    // coming too early.
    await expect.poll(() => page.locator('.versionText').innerText()).not.toBe('--');
    await page.locator('#closeBtn').click();
    await expect.poll(() => shown(page, 'closeModal')).toBe(true);

    await page.locator('#closeSave').click();
    await expect.poll(() => dialogs).toEqual(['密码不能为空']);

    // Declining the question sends nothing.
    dialogs.length = 0;
    await page.locator('#pwd').fill(learner.password);
    // A dialog can be answered only once, so the listener that accepts has to go before one that
    // dismisses is added. The right password is already filled in, which leaves the declined
    // question as the one thing that stops the closing.
    page.removeAllListeners('dialog');
    const declined: string[] = [];
    page.on('dialog', (d) => {
      declined.push(d.message());
      void d.dismiss();
    });
    await page.locator('#closeSave').click();
    await expect.poll(() => declined).toEqual(['将清空所有数据，且无法恢复。确认删除吗？']);
    // Back to accepting, with messages going into `dialogs` again. That list was emptied before
    // the declined attempt, whose question went into `declined`, so the next comparison starts
    // from nothing.
    page.removeAllListeners('dialog');
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    expect(accountExists(learner.userId)).toBe(true);

    await page.locator('#pwd').fill('wrong-password');
    await page.locator('#closeSave').click();
    // The question comes before the password is judged, so a wrong password yields two messages:
    // the accepted question, then the refusal. The dialog stays open for another try.
    await expect.poll(() => dialogs).toEqual(['将清空所有数据，且无法恢复。确认删除吗？', '密码错误']);
    expect(await shown(page, 'closeModal')).toBe(true);
    expect(accountExists(learner.userId)).toBe(true);

    dialogs.length = 0;
    await page.locator('#pwd').fill(learner.password);
    await page.locator('#closeSave').click();
    await expect.poll(() => dialogs).toEqual(['将清空所有数据，且无法恢复。确认删除吗？', '注销成功！']);
    await page.waitForURL(/\/login\.html/);
    expect(accountExists(learner.userId)).toBe(false);
  });

  it('opens the privacy article, whose markup shows without running scripts', async () => {
    const learner = await sys.account();
    // Markup in the title and two ways to run a script in the body: a script element would set
    // `window.ran` to 1, a failing picture's handler to 2. `OR REPLACE` lets the insert succeed if
    // an article 77 exists.
    sys.db
      .prepare('INSERT OR REPLACE INTO articles (id, managetype, mycontent) VALUES (?, ?, ?)')
      .run(77, '<b>测试</b>标题', '<p class="para">正文</p><script>window.ran = 1</script><img src="x" onerror="window.ran = 2">');
    const { page } = await sys.browserPage('user_sys.html', learner.sid);
    await expect.poll(() => page.locator('.versionText').innerText()).not.toBe('--');
    await page.locator('.privacyLink').click();
    await page.waitForURL(/about\.html\?id=20$/);
    await expect.poll(() => page.locator('.vip_top_box .title').innerText()).toBe('隐私保护');
    expect(await page.locator('.articleBody h5').innerText()).toBe('隐私保护政策');

    await page.goto(page.url().replace(/id=20$/, 'id=77'));
    // The title is shown as plain text, so its tags are visible as characters, while the body
    // below is rendered as markup and keeps its `para` class.
    await expect.poll(() => page.locator('.vip_top_box .title').innerText()).toBe('<b>测试</b>标题');
    expect(await page.locator('.articleBody .para').innerText()).toBe('正文');
    // Two separate checks: the script element and the handler attribute are gone from the page,
    // and neither of them ran before that.
    expect(await page.locator('.articleBody script, .articleBody [onerror]').count()).toBe(0);
    expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
  });

  it('shows the QR-code screen with the text and a decodable PNG of it', async () => {
    // `%20` is a space and `%E4%BD%A0` the UTF-8 bytes of 你; the title shows them decoded, the
    // picture's address carries them encoded again.
    const { page } = await sys.browserPage('GenerateQRCodePage.html?info=hello%20%E4%BD%A0');
    await expect.poll(() => page.locator('.vip_top_box .title').innerText()).toBe('hello 你');
    const src = await page.locator('.qrPicture').getAttribute('src');
    expect(src).toMatch(/\/GenerateQRCode\.aspx\?info=hello%20%E4%BD%A0$/);
    // The expression is false while the picture loads and 0 when it is broken, so the poll ends
    // only with a picture that has a real width.
    await expect.poll(() => page.locator('.qrPicture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(20);
    const res = await page.request.get(src!);
    expect(res.headers()['content-type']).toBe('image/png');
    // A PNG file begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect((await res.body()).subarray(1, 4).toString()).toBe('PNG');
  });

  it('sends support feedback by post and shows the answer', async () => {
    // Opened without a session id, so the message is stored with no user and is looked up below
    // with `feedbackOf(null)`.
    const { page, dialogs } = await sys.browserPage('_service.html');
    await expect.poll(() => page.locator('.versionText').innerText()).toBe('1.2');
    expect(await page.locator('.vip_top_box .one').count()).toBe(0);
    await page.locator('#feedbackBtn').click();
    await expect.poll(() => dialogReady(page, 'feedbackModal')).toBe(true);
    await page.locator('#feedbackSend').click();
    await expect.poll(() => dialogs).toEqual(['留言内容不能为空']);
    await page.locator('#msgtype').selectOption('2');
    await page.locator('#content').fill('支持页面的建议');
    await page.locator('#feedbackSend').click();
    await expect.poll(() => dialogs).toEqual(['留言内容不能为空', '发送成功，我们将尽快给您回复']);
    await expect.poll(() => shown(page, 'feedbackModal')).toBe(false);
    // Rows without a user belong to no single test, so this asks for the row among them and not
    // for an exact list.
    expect(feedbackOf(null)).toContainEqual({ msgtype: 2, content: '支持页面的建议', fileName: null });
  });

  it('links the download screen to both installers', async () => {
    const { page } = await sys.browserPage('app.html');
    // The `href` property gives the resolved absolute address, unlike the attribute, so the second
    // link can be compared with `sys.base`.
    const links = await page.locator('.appDownload a').evaluateAll((as) => as.map((a) => [a.textContent, (a as HTMLAnchorElement).href, (a as HTMLAnchorElement).target]));
    expect(links).toEqual([
      ['点击下载', expect.stringMatching(/^https:\/\/apps\.apple\.com\//), '_blank'],
      ['点击下载', sys.base + '/app/android.apk', '_blank'],
    ]);
  });
});

// In the app the same screens report through the app's own functions, so messages, questions and
// copies are read from `app.records` and not from browser dialogs.
describe('app mode', () => {
  it('shows the installed version and, as it is older than the offered one, the update button that starts a manual check', async () => {
    const learner = await sys.account();
    const app = await sys.app({ sid: learner.sid, launchPage: 'user_sys.html' });
    app.setDialogPolicy({ confirm: -1 });
    await expect.poll(() => app.main.locator('.versionText').innerText()).toBe('1.105');
    // The button depends on 1.2 counting as newer than 1.105. Compared part by part, 2 against
    // 105, it would be older; a change to the comparison that reads versions that way fails here.
    expect(await app.main.locator('#updateBtn').isVisible()).toBe(true);
    // Nothing has been asked yet, so the single confirm counted below comes from the click.
    expect(app.records.confirms).toEqual([]);
    await app.main.locator('#updateBtn').click();
    // The check finds 1.2 newer than 1.105 and asks the user.
    await expect.poll(() => app.records.confirms.length).toBe(1);
    expect(app.records.errors).toEqual([]);
  });

  it('hands successed() to crossHook and closes the feedback dialog once the frame has answered', async () => {
    const learner = await sys.account();
    const app = await sys.app({ sid: learner.sid, launchPage: 'user_sys.html' });
    const page = app.main;
    await expect.poll(() => page.locator('.versionText').innerText()).toBe('1.105');
    await page.locator('.contactEmail').click();
    expect(app.records.copies).toEqual([await page.locator('.contactEmail').innerText()]);
    await expect.poll(() => app.records.toasts).toEqual(['已复制邮箱']);
    await page.locator('#feedbackBtn').click();
    await expect.poll(() => shown(page, 'feedbackModal')).toBe(true);
    // The message type is left alone here, and the stored row shows its default, 1.
    await page.locator('#content').fill('闪退了');
    await page.locator('#file').setInputFiles({ name: 'log.txt', mimeType: 'text/plain', buffer: Buffer.from('trace') });
    await page.locator('#feedbackSend').click();
    await expect.poll(() => feedbackOf(learner.userId)).toEqual([{ msgtype: 1, content: '闪退了', fileName: 'log.txt' }]);
    // Exactly one script went through the hook, with the frame's call passed as a string argument
    // to `afterHiddenFrame`.
    expect(app.records.crossHooks.map((h) => h.script)).toEqual(['afterHiddenFrame("successed()")']);
    await expect.poll(() => shown(page, 'feedbackModal')).toBe(false);
  });

  it('closes the account with the right password and quits to the log-in screen', async () => {
    const learner = await sys.account();
    const app = await sys.app({ sid: learner.sid, launchPage: 'user_sys.html' });
    const page = app.main;
    await expect.poll(() => page.locator('.versionText').innerText()).toBe('1.105');
    await page.locator('#closeBtn').click();
    await page.locator('#pwd').fill('wrong-password');
    await page.locator('#closeSave').click();
    // `toContain`, because toasts pile up in the records and this test never empties them.
    await expect.poll(() => app.records.toasts).toContain('密码错误');
    expect(accountExists(learner.userId)).toBe(true);
    await page.locator('#pwd').fill(learner.password);
    await page.locator('#closeSave').click();
    await expect.poll(() => app.records.toasts).toContain('注销成功！');
    expect(accountExists(learner.userId)).toBe(false);
    // Any one of these fields marks the log-in screen, which opens in the same page object.
    await expect.poll(() => page.locator('#userName, #UserTel, input[name=UserTel]').count()).toBeGreaterThan(0);
  });
});
