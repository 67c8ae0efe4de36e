/*
 * Drives the Fastify app in memory through inject, without a listening port, to check how it
 * serves an app folder and how it answers malformed requests. Two servers are built while the file
 * loads, one with a public address and one whose settings unit has no markers; the tests share
 * them, and they are closed after the last test. The malformed requests go to the same app and
 * database one after another, and the final test then asks that instance for normal page data, so
 * its place after the table matters.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../src/server/app.ts';
import { openDb } from '../../src/server/db/index.ts';
import { loadSettings } from '../../src/server/settings.ts';
import { addUser, multipart, tempDir, XHR } from './helpers.ts';

// A tiny app folder: a page, a picture, and the built settings unit with its base literal.
const SETTINGS_UNIT = '(()=>{var base=/*base*/"http://127.0.0.1:8080"/*base*/;globalThis.wwwUrl2=base;})();\n';
const fixture = tempDir({
  'index0.html': '<!doctype html><title>home</title>',
  'img/icon.png': 'PNG',
  'js/commonSetting.js': SETTINGS_UNIT,
});
const noMarkers = tempDir({ 'js/commonSetting.js': 'var wwwUrl2 = "http://x";\n' });

/**
 * Gives each caller its own in-memory database. env is spread after APP_DIR, so a caller can name
 * another folder, as the two servers with APP_DIR in their argument do.
 */
function server(env: Record<string, string>) {
  const db = openDb(':memory:');
  const app = buildServer(loadSettings({ APP_DIR: fixture.dir, ...env }), { db, logger: false });
  // The database is opened here and handed in, so this hook ties its life to the app: app.close()
  // is enough to release both.
  app.addHook('onClose', async () => db.close());
  return { app, db };
}
const { app, db } = server({ PUBLIC_URL: 'https://learn.example.com:8443/' });
const plain = server({ APP_DIR: noMarkers.dir });
// The apps are closed before the folders they serve from are removed.
afterAll(async () => {
  await app.close();
  await plain.app.close();
  fixture.remove();
  noMarkers.remove();
});

describe('app folder', () => {
  it('serves the settings unit with its own base address, uncached', async () => {
    const res = await app.inject('/js/commonSetting.js');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expect(res.headers['cache-control']).toBe('no-cache');
    // A string pattern replaces the first match, which is enough because the unit holds the
    // address once. The markers stay in the expected text, so the server must swap the literal
    // between them and leave the rest.
    expect(res.body).toBe(SETTINGS_UNIT.replace('http://127.0.0.1:8080', 'https://learn.example.com:8443'));
  });

  it('serves a settings unit without markers unchanged, and 404 when there is none', async () => {
    expect((await plain.app.inject('/js/commonSetting.js')).body).toBe('var wwwUrl2 = "http://x";\n');
    // This server is local to the test, so it is closed and its folder removed here; the shared
    // afterAll knows nothing of it.
    const empty = tempDir();
    const missing = server({ APP_DIR: empty.dir });
    expect((await missing.app.inject('/js/commonSetting.js')).statusCode).toBe(404);
    await missing.app.close();
    empty.remove();
  });

  it('redirects "/" to the home page, which is served uncached', async () => {
    const root = await app.inject('/');
    expect(root.statusCode).toBe(302);
    expect(root.headers.location).toBe('/index0.html');
    const home = await app.inject('/index0.html');
    expect(home.statusCode).toBe(200);
    expect(home.headers['cache-control']).toBe('no-cache');
    expect(home.headers['content-type']).toMatch(/^text\/html/);
  });

  // The list covers missing files, a bare directory, and ways to climb out of the app folder:
  // plain dots, encoded slashes (%2f) and encoded dots (%2e).
  it.each(['/nothing.html', '/nothing.php', '/img/', '/../../etc/passwd', '/img/..%2f..%2fetc%2fpasswd', '/%2e%2e/etc/passwd'])(
    'answers %s with 404',
    async (url) => {
      // POST is tried as well, since it may be routed differently from GET and must not find
      // anything more.
      for (const method of ['GET', 'POST'] as const) {
        const res = await app.inject({ method, url, headers: XHR });
        expect(res.statusCode).toBe(404);
      }
    },
  );
});

describe('malformed input', () => {
  // The describe body runs while vitest collects the tests, so the user and the large payloads
  // exist before the first request is sent.
  const u = addUser(db);
  const json = { ...XHR, 'content-type': 'application/json' };
  const form = { ...XHR, 'content-type': 'application/x-www-form-urlencoded' };
  const huge = 'str=' + 'x'.repeat(2 * 1024 * 1024);
  const bigFile = multipart([{ name: 'f', value: 'x'.repeat(11 * 1024 * 1024), filename: 'big.bin' }]);
  // Makes 300 small fields, f0 to f299, so the count and not the size is what gets the body
  // refused with 413.
  const manyFields = multipart(Array.from({ length: 300 }, (_, i) => ({ name: `f${i}`, value: 'v' })));

  // A row holds a title, the inject request and the accepted statuses. The statuses are a list
  // because one request can break two rules: the 2 MB JSON body may be refused for its size (413)
  // or for its type (415).
  it.each([
    ['bad percent-encoding in the query', { url: '/index0.php?term=%E0%A4%A&x=%zz&%=1' }, [400]],
    ['an encoded lone surrogate in the query', { url: '/index0.php?term=%ED%A0%80' }, [400]],
    ['bad percent-encoding in the path', { url: '/index0%ZZ.php' }, [400]],
    ['repeated keys', { url: '/_debug.php?act=1&act=1&str=a&str=b' }, [200]],
    ['non-numeric and huge ids', { url: '/index0.php?id=abc&id=1e999&kid=-0&term=99999999999999999999' }, [200]],
    ['invalid JSON', { method: 'POST', url: '/_debug.php?act=1', headers: json, payload: '{"str": "x",' }, [415]],
    ['empty JSON', { method: 'POST', url: '/_debug.php?act=1', headers: json, payload: '' }, [415]],
    ['JSON prototype poisoning', { method: 'POST', url: '/_debug.php?act=1', headers: json, payload: '{"__proto__":{"a":1}}' }, [415]],
    ['JSON of the wrong shape', { method: 'POST', url: '/_debug.php?act=1', headers: json, payload: '"str"' }, [415]],
    ['JSON with nested values', { method: 'POST', url: '/_debug.php?act=1', headers: json, payload: '{"str":{"a":[1]}}' }, [415]],
    ['bad form encoding', { method: 'POST', url: '/_debug.php?act=1', headers: form, payload: 'str=%E0%A4%A&=&&a' }, [400]],
    ['a plain-text body', { method: 'POST', url: '/_debug.php?act=1', headers: { ...XHR, 'content-type': 'text/plain' }, payload: 'str=x' }, [415]],
    ['a JSON lone surrogate', { method: 'POST', url: '/index.php', headers: json, payload: '{"act":"2","en":"\\ud800x"}' }, [415]],
    ['a 2 MB form body', { method: 'POST', url: '/_debug.php?act=1', headers: form, payload: huge }, [413]],
    ['a 2 MB JSON body', { method: 'POST', url: '/_debug.php?act=1', headers: json, payload: JSON.stringify({ s: huge }) }, [413, 415]],
    ['an unknown body type', { method: 'POST', url: '/_debug.php?act=1', headers: { ...XHR, 'content-type': 'application/xml' }, payload: '<a/>' }, [415]],
    ['multipart without boundary', { method: 'POST', url: '/_debug.php?act=1', headers: { ...XHR, 'content-type': 'multipart/form-data' }, payload: 'x' }, [400]],
    [
      'truncated multipart',
      { method: 'POST', url: '/_debug.php?act=1', headers: { ...XHR, 'content-type': 'multipart/form-data; boundary=zz' }, payload: '--zz\r\nContent-Disposition: form-data; name="str"\r\n\r\nhel' },
      [400],
    ],
    [
      'multipart with a broken part header',
      { method: 'POST', url: '/_debug.php?act=1', headers: { ...XHR, 'content-type': 'multipart/form-data; boundary=zz' }, payload: '--zz\r\nnonsense\r\n\r\nx\r\n--zz--\r\n' },
      [200], // a part without a name is skipped
    ],
    ['a file sent to a page without uploads', { method: 'POST', url: '/_debug.php?act=1', headers: { ...XHR, ...bigFile.headers }, payload: bigFile.payload }, [413]],
    ['too many form fields', { method: 'POST', url: '/_debug.php?act=1', headers: { ...XHR, ...manyFields.headers }, payload: manyFields.payload }, [413]],
    ['a wrong Content-Length', { method: 'POST', url: '/_debug.php?act=1', headers: { ...form, 'content-length': '5' }, payload: 'str=abcdefgh' }, [400]],
    ['an unknown action', { url: '/_debug.php?act=%00' }, [400]],
  ] as const)('%s gets a reply code or a 4xx', async (_, request, statuses) => {
    // Sends the request once without a log-in and once with one; the same statuses must hold for
    // both.
    for (const cookie of [undefined, u.cookie]) {
      // The headers are merged by hand because the headers key below replaces those of the request
      // object. A row's own headers come after XHR and the cookie comes last.
      const headers = { ...XHR, ...('headers' in request ? request.headers : {}), ...(cookie ? { cookie } : {}) };
      const res = await app.inject({ ...request, headers } as InjectOptions);
      expect(statuses).toContain(res.statusCode);
    }
  });

  it('keeps serving after all of them', async () => {
    const res = await app.inject({ url: '/index0.php', headers: { ...XHR, cookie: u.cookie } });
    expect(res.json()).toMatchObject({ code: 0 });
  });
});
