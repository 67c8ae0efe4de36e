// The app's self-update in the app-mode stand-in against the real server, which offers
// version 1.2 (a resource package of the installed 1.105) with its own package zip.
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../../src/runtime/host.ts';
import { startSystem, type System } from './harness.ts';

/**
 * Every test starts an app of its own against one shared server and account, and expects storage
 * and documents folder to hold nothing from an earlier test. A check takes its descriptor from the
 * saved file if there is one and otherwise from the server, compares versions, may ask, and then
 * installs, opens an address or stops. Most tests write the descriptor first, choose the button to
 * be pressed with setDialogPolicy, run the check, and read the result from app.records, from the
 * storage keys updateAbort and updateCheck, and from whether the file still exists.
 */
let sys: System;
let sid: string;

beforeAll(async () => {
  sys = await startSystem({ env: { UPDATE_VERSION: '1.2', UPDATE_TITLE: '发现新版本', UPDATE_NOTE: '更新了词库' } });
  sid = (await sys.account()).sid;
});
afterAll(() => sys?.close());

const savedFile = (app: App) => join(app.docsDir, 'update', 'update.json');

/** Leaves a descriptor in the documents folder, as an earlier automatic check would. */
async function saveDescriptor(app: App, text: string) {
  // The recursive option makes this succeed when the folder already exists, so a test can call it
  // again after a check has deleted the file.
  await mkdir(join(app.docsDir, 'update'), { recursive: true });
  await writeFile(savedFile(app), text, 'utf8');
}

/**
 * Holds a record for Android only, which the iOS test depends on. It carries both a url and a
 * package, so the version decides which of them is used. Its title differs from the one the server
 * sends, which tells a saved descriptor from a fetched one.
 */
const descriptor = (version: string, url = 'https://dl.example.test/app.apk') =>
  JSON.stringify({ Android: { version, title: '新版', note: '说明', url, package: sys.base + '/_.aspx?act=2' } });

/** Runs a check to its dialog or end. */
const check = (app: App, automatic: boolean) => app.main.evaluate((a) => initUpdate(a), automatic);
/**
 * Gives null when the key was never stored, which the tests use to prove that nothing was kept.
 */
const stored = (app: App, key: string) => app.main.evaluate((k) => appRuntime!.storage.getItem(k), key);

describe('self-update in app mode', () => {
  it('resource package: asks, downloads the server package, installs it, then restarts after the alert', async () => {
    const app = await sys.app({ sid });
    // the restart reloads the page under the running evaluation
    void app.main.evaluate(() => void initUpdate(false)).catch(() => undefined);
    await expect.poll(() => app.records.restarts.length, { timeout: 15_000 }).toBe(1);
    // No policy is set here, and the update goes ahead: the first button is the default answer.
    // The order matters for setDialogPolicy, where 1 means skip and 2 means later.
    expect(app.records.confirms.map(({ title, text, buttons }) => ({ title, text, buttons }))).toEqual([
      { title: '发现新版本', text: '更新了词库', buttons: ['更新数据', '跳 过', '下次再说'] },
    ]);
    // the page's own start-up has its waiting indicator before the update's
    const waiting = app.records.waiting.map((w) => (w.kind === 'show' ? w.title : 'close'));
    // Cuts off whatever came before the download. Had its title never been shown, indexOf would
    // give -1, the slice would keep only the last item, and the comparison would fail.
    expect(waiting.slice(waiting.indexOf('下载更新，请稍后...'))).toEqual(['下载更新，请稍后...', 'close']);
    expect(app.records.installs).toHaveLength(1);
    expect(app.records.alerts.map((a) => a.text)).toEqual(['数据更新完成！']);
    expect(app.records.installs[0]).toMatch(/^update\//);
    // The recorded path is relative to the documents folder, so it is joined to it before looking
    // for the file.
    expect(existsSync(join(app.docsDir, app.records.installs[0]!))).toBe(true);
    // both read in one step: the restart may reload the page between two reads
    const kept = () =>
      app.main
        .evaluate(() => [appRuntime!.storage.getItem('updateAbort'), Number(appRuntime!.storage.getItem('updateCheck')) > 0])
        .catch(() => 'reloading');
    // A read cut off by the reload gives the word reloading, which matches nothing, so the poll
    // tries again. The installed version is kept under updateAbort just as a skipped one is.
    await expect.poll(kept).toEqual(['1.2', true]);
    // the descriptor was read once
    expect(existsSync(savedFile(app))).toBe(false);
    expect(app.records.errors).toEqual([]);
  });

  it('an update from the about-system screen ends: the app runs the package with its version, and "有升级" goes', async () => {
    const app = await sys.app({ sid, launchPage: 'user_sys.html' });
    const page = app.main;
    // The text cannot be read while the restart replaces the page; the empty string then keeps the
    // poll going instead of failing the test.
    const version = () => page.locator('.versionText').innerText().catch(() => '');
    await expect.poll(version).toBe('1.105');
    expect(await page.locator('#updateBtn').isVisible()).toBe(true);
    await page.locator('#updateBtn').click();
    await expect.poll(() => app.records.restarts.length, { timeout: 15_000 }).toBe(1);
    expect(app.records.alerts.map((a) => a.text)).toEqual(['数据更新完成！']);
    // the restarted app runs the installed package, answered by the server it came from
    await expect.poll(version, { timeout: 15_000 }).toBe('1.2');
    expect(await page.locator('#updateBtn').isVisible()).toBe(false);
    // After the restart the app runs from a folder in its profile, no longer from the one it was
    // started with.
    expect([app.version, app.appDir]).toEqual(['1.2', join(app.profileDir, 'app-resources')]);
    expect(await page.evaluate(() => [appRuntime!.app.version, wwwUrl2, location.pathname.includes('/app-resources/')])).toEqual(['1.2', sys.base, true]);
    // and a check finds nothing newer
    await page.evaluate(() => initUpdate(false));
    await expect.poll(() => app.records.toasts).toContain('当前已经是最新版');
    // The server still offers 1.2, but that is now the running version, so the only question is
    // the one from before the restart.
    expect(app.records.confirms).toHaveLength(1);
    expect(app.records.errors).toEqual([]);
  });

  it('full package: the system opens its address and nothing is stored', async () => {
    const app = await sys.app({ sid });
    await saveDescriptor(app, descriptor('2.0'));
    await check(app, false);
    // Version 2.0 leads to the url, although the descriptor also names a package; 1.2 and the same
    // installed 1.105 lead to the package.
    await expect.poll(() => app.records.openURLs).toEqual(['https://dl.example.test/app.apk']);
    expect(app.records.confirms[0]!.buttons).toEqual(['立即更新', '跳 过', '下次再说']);
    expect(app.records.installs).toEqual([]);
    // With neither the version nor the time kept, a later check is free to offer it again.
    expect(await stored(app, 'updateAbort')).toBeNull();
    expect(await stored(app, 'updateCheck')).toBeNull();
    expect(existsSync(savedFile(app))).toBe(false);
  });

  it('skip: an automatic check does not offer the skipped version again, a manual one does', async () => {
    const app = await sys.app({ sid });
    app.setDialogPolicy({ confirm: 1 });
    await saveDescriptor(app, descriptor('1.3'));
    await check(app, false);
    expect(await stored(app, 'updateAbort')).toBe('1.3');
    expect(await stored(app, 'updateCheck')).not.toBeNull();
    // within the interval an automatic check stops before reading anything
    await saveDescriptor(app, descriptor('1.3'));
    await check(app, true);
    expect(existsSync(savedFile(app))).toBe(true);
    // past the interval it reads the descriptor but keeps quiet about the skipped version
    await app.main.evaluate(() => appRuntime!.storage.removeItem('updateCheck'));
    await check(app, true);
    expect(existsSync(savedFile(app))).toBe(false);
    expect(app.records.confirms).toHaveLength(1);
    app.setDialogPolicy({ confirm: 2 });
    await saveDescriptor(app, descriptor('1.3'));
    // A manual check ignores the skipped version. The policy is now the third button, so the offer
    // is seen but nothing is installed.
    await check(app, false);
    expect(app.records.confirms).toHaveLength(2);
    expect(app.records.installs).toEqual([]);
  });

  it('nothing newer: a manual check says so and stores the time, an automatic one only stores it', async () => {
    const app = await sys.app({ sid });
    await saveDescriptor(app, descriptor('1.105'));
    await check(app, true);
    expect(await stored(app, 'updateCheck')).not.toBeNull();
    // Versions compare like decimal numbers here: 1.1 is below 1.105 while 1.2 is above it.
    // Comparing the parts after the dot as whole numbers would put 2 below 105 and hide the real
    // update.
    await saveDescriptor(app, descriptor('1.1'));
    await check(app, false);
    // Exactly one toast after two checks, so the automatic one was silent.
    await expect.poll(() => app.records.toasts).toEqual(['当前已经是最新版']);
    expect(app.records.confirms).toEqual([]);
  });

  it('a broken descriptor ends the check and is deleted; the next manual check fetches a new one', async () => {
    const app = await sys.app({ sid });
    await saveDescriptor(app, '{"Android": {"version": ');
    await check(app, false);
    expect(existsSync(savedFile(app))).toBe(false);
    expect(app.records.confirms).toEqual([]);
    expect(app.records.toasts).toEqual([]);
    app.setDialogPolicy({ confirm: 2 });
    await check(app, false);
    // This is the title the server was started with, not the one descriptor() writes, so the file
    // was fetched anew.
    expect(app.records.confirms.map((c) => c.title)).toEqual(['发现新版本']);
    expect(await stored(app, 'updateAbort')).toBeNull();
  });

  it('an automatic check with nothing saved fetches the descriptor and keeps it for the next one', async () => {
    const app = await sys.app({ sid });
    await check(app, true);
    // The first automatic check only fetches and asks nothing; the second one reads the kept file,
    // makes the offer and deletes it.
    expect(existsSync(savedFile(app))).toBe(true);
    expect(app.records.confirms).toEqual([]);
    // The value -1 is the index of none of the three buttons, so the dialog ends without a choice;
    // the time of the check is stored all the same.
    app.setDialogPolicy({ confirm: -1 });
    await check(app, true);
    expect(app.records.confirms).toHaveLength(1);
    expect(existsSync(savedFile(app))).toBe(false);
    expect(await stored(app, 'updateCheck')).not.toBeNull();
  });

  it('a descriptor without a record for the phone\'s system ends quietly', async () => {
    const app = await sys.app({ sid, os: 'iOS' });
    await saveDescriptor(app, descriptor('1.2'));
    await check(app, false);
    expect(app.records.confirms).toEqual([]);
    expect(app.records.toasts).toEqual([]);
    // The time is not stored either, unlike after a check that found nothing newer.
    expect(await stored(app, 'updateCheck')).toBeNull();
  });

  it('a runtime whose user agent carries "ZudareDiv" never updates', async () => {
    const app = await sys.app({ sid, userAgent: 'Mozilla/5.0 (Linux; Android 13) ZudareDiv/2.1' });
    await saveDescriptor(app, descriptor('1.2'));
    await check(app, false);
    await check(app, true);
    // The file is still there after both kinds of check, so they stopped before reading it.
    expect(existsSync(savedFile(app))).toBe(true);
    expect(app.records.confirms).toEqual([]);
    expect(app.records.toasts).toEqual([]);
  });

  it('a failed install reports the runtime\'s error code and keeps the version on offer', async () => {
    const app = await sys.app({ sid, installError: '-1204' });
    await saveDescriptor(app, descriptor('1.2'));
    await check(app, false);
    await expect.poll(() => app.records.alerts.map((a) => a.text)).toEqual(['安装更新文件失败[-1204]']);
    expect(app.records.restarts).toEqual([]);
    // Since the version is not kept, the next check can offer the same package again.
    expect(await stored(app, 'updateAbort')).toBeNull();
  });

  it.each([
    ['outside the server is not installed', 'http://elsewhere.example/p.zip', '安装更新文件失败[untrusted]'],
    ['that the server does not have fails its download', '/no-such-package.zip', '下载更新包失败！'],
  ])('a package address %s', async (_name, pkg, alert) => {
    const app = await sys.app({ sid });
    await saveDescriptor(app, JSON.stringify({ Android: { version: '1.2', title: 't', note: 'n', url: '', package: pkg } }));
    await check(app, false);
    await expect.poll(() => app.records.alerts.map((a) => a.text)).toEqual([alert]);
    // The waiting indicator has to close on failure too, or it would stay over the page after the
    // alert.
    expect(app.records.waiting.at(-1)?.kind).toBe('close');
    expect(app.records.installs).toEqual([]);
    expect(app.records.restarts).toEqual([]);
    expect(await stored(app, 'updateAbort')).toBeNull();
  });
});
