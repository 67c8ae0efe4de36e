// The app's update service: the descriptor from the settings and the resource package.
import { execFileSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir, testServer } from './helpers.ts';

/**
 * One file sits at the top and one in a subfolder, so the package test can check that paths are
 * kept. The archive is written to a separate folder, outside the one being packed.
 */
const folder = tempDir({ 'index0.html': '<p>首页</p>', 'js/public.js': 'var a = 1;\n' });
const out = tempDir();
afterAll(() => {
  folder.remove();
  out.remove();
});

describe('/_.aspx', () => {
  it('act=1 without settings offers the shipped version to both systems', async () => {
    // Each test starts its own server because the offer depends on the environment it is given.
    const { app, settings } = testServer({ env: { PUBLIC_URL: 'http://example.test:8080' } });
    const res = await app.inject({ method: 'GET', url: '/_.aspx?act=1' });
    // Closed before the checks, so a failing expectation does not leave the server open.
    await app.close();
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Object.keys(body).sort()).toEqual(['Android', 'iOS']);
    // Title and note are compared with the loaded settings, while both addresses are built from
    // PUBLIC_URL, port included.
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
    expect(body.Android).toEqual({
      version: '1.2',
      title: '新版本',
      note: '修正了听写',
      url: 'https://dl.example.test/app.apk',
      package: 'https://example.test/pkg.zip',
    });
    // The two systems differ in their download address, so each must get its own setting and not
    // share Android's.
    expect(body.iOS.url).toBe('https://apps.example.test/app');
  });

  // Skipped where the unzip program is absent from this path, since the archive is checked with an
  // independent tool.
  it.skipIf(!existsSync('/usr/bin/unzip'))('act=2 is a zip of the served app folder', async () => {
    const { app } = testServer({ env: { APP_DIR: folder.dir } });
    const res = await app.inject({ method: 'GET', url: '/_.aspx?act=2' });
    await app.close();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/zip');
    const zip = path.join(out.dir, 'update.zip');
    // The raw bytes are written, because decoding the body as text would corrupt the archive.
    writeFileSync(zip, res.rawPayload);
    execFileSync('unzip', ['-tq', zip]); // throws on a damaged archive or a wrong checksum
    expect(execFileSync('unzip', ['-p', zip, 'js/public.js'], { encoding: 'utf8' })).toBe('var a = 1;\n');
    // The Chinese text also shows that the content passes through as unchanged UTF-8.
    expect(execFileSync('unzip', ['-p', zip, 'index0.html'], { encoding: 'utf8' })).toBe('<p>首页</p>');
  });

  it('an unknown action is refused', async () => {
    const { app } = testServer();
    const res = await app.inject({ method: 'GET', url: '/_.aspx?act=9' });
    await app.close();
    // Here the refusal is a real HTTP status, not a code inside a JSON reply.
    expect(res.statusCode).toBe(400);
  });
});
