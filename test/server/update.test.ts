// The app's update service: the descriptor from the settings and the resource package.
import { execFileSync } from 'node:child_process';
import { existsSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { unzip } from '../../src/shared/zip.ts';
import { tempDir, testServer } from './helpers.ts';

const settingsUnit = (base: string) => `(()=>{var base=/*base*/${JSON.stringify(base)}/*base*/;globalThis.wwwUrl2=base;})();\n`;
const publicJs = 'var a = 1;\n';
/** An app folder as the build leaves it: built for the default address, with precompressed copies. */
const appFolder: Record<string, string> = {
  'index0.html': '<p>首页</p>',
  'index0.html.br': 'brotli',
  'js/public.js': publicJs,
  'js/public.js.gz': 'gzip',
  'img/help0.png': 'png',
  'img/help0.png.avif': 'avif',
  'img/help0.png.webp': 'webp',
  'js/commonSetting.js': settingsUnit('http://127.0.0.1:8080'),
  'manifest.json': JSON.stringify({ name: 'Veltrano', version: { name: '1.105', code: 1105 }, fullscreen: true }),
};
/**
 * Shared by the tests that only read it; the one that edits files makes a folder of its own.
 */
const folder = tempDir(appFolder);
/**
 * Turns an archive into a map from file name to text, so a file that is absent reads as undefined.
 */
const filesOf = (archive: Buffer) => Object.fromEntries(unzip(archive).map((e) => [e.name, e.data.toString('utf8')]));
const out = tempDir();
afterAll(() => {
  folder.remove();
  out.remove();
});

describe('/_.aspx', () => {
  it('act=1 without settings offers the shipped version to both systems', async () => {
    const { app, settings } = testServer({ env: { PUBLIC_URL: 'http://example.test:8080' } });
    const res = await app.inject({ method: 'GET', url: '/_.aspx?act=1' });
    // Closed before the checks, so that a failing one does not leave the server open.
    await app.close();
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Object.keys(body).sort()).toEqual(['Android', 'iOS']);
    // The title and note are taken from the parsed settings, so rewording the defaults does not
    // break the test. Both addresses are built on PUBLIC_URL.
    expect(body.Android).toEqual({
      version: '1.105',
      title: settings.update.title,
      note: settings.update.note,
      url: 'http://example.test:8080/app.html',
      package: 'http://example.test:8080/_.aspx?act=2',
    });
  });

  it('act=1 takes the offer from the UPDATE_* settings, each system with its own full package', async () => {
    const { app } = testServer({
      env: {
        UPDATE_VERSION: '1.2',
        UPDATE_TITLE: '新版本',
        UPDATE_NOTE: '修正了听写',
        UPDATE_URL_ANDROID: 'https://dl.example.test/app.apk',
        UPDATE_URL_IOS: 'https://apps.example.test/app',
        UPDATE_PACKAGE_URL: 'https://example.test/pkg.zip',
      },
    });
    const body = (await app.inject({ method: 'GET', url: '/_.aspx?act=1' })).json();
    await app.close();
    // UPDATE_PACKAGE_URL takes the place of the server's own act=2 address.
    expect(body.Android).toEqual({
      version: '1.2',
      title: '新版本',
      note: '修正了听写',
      url: 'https://dl.example.test/app.apk',
      package: 'https://example.test/pkg.zip',
    });
    // The link to the full app is set per system, so iOS must not get the Android one.
    expect(body.iOS.url).toBe('https://apps.example.test/app');
  });

  it('act=2 is the served app folder as installed apps run it: the offered version, their server base, no precompressed copies', async () => {
    // Three addresses are in play: the folder was built for port 8080, the server is set to 8095,
    // and installed apps use APP_SERVER_BASE. The last one must win.
    const { app } = testServer({
      env: { APP_DIR: folder.dir, PORT: '8095', UPDATE_VERSION: '1.2', APP_SERVER_BASE: 'https://app.example.test' },
    });
    const res = await app.inject({ method: 'GET', url: '/_.aspx?act=2' });
    await app.close();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/zip');
    const files = filesOf(res.rawPayload);
    // Nine files become five: the .br, .gz, .avif and .webp copies are dropped, while help0.png
    // itself stays.
    expect(Object.keys(files).sort()).toEqual(['img/help0.png', 'index0.html', 'js/commonSetting.js', 'js/public.js', 'manifest.json']);
    expect(files['js/public.js']).toBe(publicJs);
    expect(files['index0.html']).toBe('<p>首页</p>');
    // built for 127.0.0.1:8080, handed out for the address installed apps use
    expect(files['js/commonSetting.js']).toBe(settingsUnit('https://app.example.test'));
    // The code is the version number times a thousand: 1.2 gives 1200, as 1.105 gives 1105. The
    // other manifest fields pass through unchanged.
    expect(JSON.parse(files['manifest.json']!)).toEqual({ name: 'Veltrano', version: { name: '1.2', code: 1200 }, fullscreen: true });
    // The checks above read the archive with the project's own unzip, which could share a mistake
    // with the code that packs it. Where the system has its own tool, that gives an independent
    // answer.
    if (existsSync('/usr/bin/unzip')) {
      const zip = path.join(out.dir, 'update.zip');
      writeFileSync(zip, res.rawPayload);
      execFileSync('unzip', ['-tq', zip]); // a standard archive: throws on damage or a wrong checksum
    }
  });

  it('act=2 without APP_SERVER_BASE carries the public address', async () => {
    const { app } = testServer({ env: { APP_DIR: folder.dir, PUBLIC_URL: 'https://learn.example.test' } });
    const files = filesOf((await app.inject({ method: 'GET', url: '/_.aspx?act=2' })).rawPayload);
    await app.close();
    // With no address set for installed apps, PUBLIC_URL replaces the one the folder was built
    // with.
    expect(files['js/commonSetting.js']).toBe(settingsUnit('https://learn.example.test'));
    // No UPDATE_VERSION is set here, so the version stays at 1.105.
    expect(JSON.parse(files['manifest.json']!).version).toEqual({ name: '1.105', code: 1105 });
  });

  it('act=2 follows the app folder as it changes while the server runs', async () => {
    // A private copy, because the files are edited, added and deleted below.
    const changing = tempDir(appFolder);
    const { app } = testServer({ env: { APP_DIR: changing.dir } });
    const get = async () => filesOf((await app.inject({ method: 'GET', url: '/_.aspx?act=2' })).rawPayload);
    try {
      expect((await get())['js/public.js']).toBe(publicJs);
      const file = path.join(changing.dir, 'js/public.js');
      // the same size, a later time
      writeFileSync(file, publicJs.replace('1', '2'));
      // Only the time can give this change away, as "var a = 2;" is as long as "var a = 1;".
      // Setting it five seconds ahead makes it differ even where file times are coarse or both
      // writes fall in the same instant.
      utimesSync(file, new Date(), new Date(Date.now() + 5000));
      expect((await get())['js/public.js']).toBe(publicJs.replace('1', '2'));
      // a longer file, a new one, one gone
      writeFileSync(file, 'var a = 3000;\n');
      writeFileSync(path.join(changing.dir, 'js/page.js'), 'var p = 1;\n');
      rmSync(path.join(changing.dir, 'index0.html'));
      // One request has to pick up all three kinds of change together.
      const now = await get();
      expect(now['js/public.js']).toBe('var a = 3000;\n');
      expect(now['js/page.js']).toBe('var p = 1;\n');
      expect(now['index0.html']).toBeUndefined();
    } finally {
      // The server and folder are cleaned up even when a check above throws.
      await app.close();
      changing.remove();
    }
  });

  // In the second column a text replaces the file of that name and null leaves it out of the
  // folder.
  it.each<[string, Record<string, string | null>, RegExp]>([
    ['a settings unit without base markers', { 'js/commonSetting.js': 'var base = "http://127.0.0.1:8080";' }, /no \/\*base\*\/ markers/],
    ['no manifest', { 'manifest.json': null }, /no manifest\.json/],
  ])('act=2 refuses a folder with %s, and logs why', async (_name, change, logged) => {
    // The changes are laid over the good folder first and the nulls filtered out afterwards, so
    // each broken folder differs from a working one in a single file.
    const files = Object.fromEntries(Object.entries({ ...appFolder, ...change }).filter(([, v]) => v !== null)) as Record<string, string>;
    const broken = tempDir(files);
    const lines: string[] = [];
    // The log goes to an array instead of the console, and the level keeps out anything below an
    // error.
    const { app } = testServer({ env: { APP_DIR: broken.dir }, logger: { level: 'error', stream: { write: (l) => void lines.push(l) } } });
    const res = await app.inject({ method: 'GET', url: '/_.aspx?act=2' });
    await app.close();
    broken.remove();
    expect(res.statusCode).toBe(503);
    // The array comparison asks for exactly one error line, whose message names the cause.
    expect(lines.map((l) => JSON.parse(l).msg)).toEqual([expect.stringMatching(logged)]);
  });

  it('an unknown action is refused', async () => {
    const { app } = testServer();
    const res = await app.inject({ method: 'GET', url: '/_.aspx?act=9' });
    await app.close();
    // A request with a wrong act is the caller's mistake, hence 400 and not the 503 of an unusable
    // folder.
    expect(res.statusCode).toBe(400);
  });
});
