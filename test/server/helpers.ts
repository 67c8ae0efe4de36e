// Shared setup of the server tests: a server over a fresh in-memory database.
import fs from 'node:fs';
import { expect } from 'vitest';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../../src/server/app.ts';
import { openDb, type DB } from '../../src/server/db/index.ts';
import { pages as allPages } from '../../src/server/routes.ts';
import type { PageRoute } from '../../src/server/page.ts';
import { createSessionFor, formTokenFor } from '../../src/server/session.ts';
import { loadSettings, type Settings } from '../../src/server/settings.ts';
import { seedDictionary } from '../sharedCache.ts';

/** The mark the client's shell puts on every request it makes. */
export const XHR = { 'x-requested-with': 'XMLHttpRequest' } as const;

export interface TestServer {
  app: FastifyInstance;
  db: DB;
  settings: Settings;
}

/**
 * A server (not listening) over a new in-memory database, or `db`; `pages` are served
 * besides the real ones. Its data folder gets the run's dictionary table unless
 * `dictionary` is false.
 */
export function testServer(
  opts: { env?: Record<string, string>; pages?: PageRoute[]; logger?: BuildOptions['logger']; db?: DB; dictionary?: boolean } = {},
): TestServer {
  const db = opts.db ?? openDb(':memory:');
  const settings = loadSettings({ APP_DIR: path.join(os.tmpdir(), 'no-app-dir'), ...opts.env });
  if (opts.dictionary !== false) seedDictionary(settings.dataDir);
  const app = buildServer(settings, { db, pages: [...allPages, ...(opts.pages ?? [])], logger: opts.logger ?? false });
  if (!opts.db) app.addHook('onClose', async () => db.close());
  return { app, db, settings };
}

let telSeq = 0;

/** Inserts a user with `subs` sub-accounts (the first one active); returns their ids and a session cookie. */
export function addUser(db: DB, subs: { name?: string; term?: number }[] = [{}]) {
  const tel = `86,139${String(++telSeq).padStart(8, '0')}`;
  const userId = Number(db.prepare("INSERT INTO users (tel, pwd_hash) VALUES (?, 'x')").run(tel).lastInsertRowid);
  const kids = subs.map((s) =>
    Number(
      db.prepare('INSERT INTO subaccounts (user_id, name, term) VALUES (?, ?, ?)').run(userId, s.name ?? 'kid', s.term ?? 1)
        .lastInsertRowid,
    ),
  );
  if (kids.length) db.prepare('UPDATE users SET active_kid = ? WHERE id = ?').run(kids[0], userId);
  const sid = createSessionFor(db, userId);
  return { userId, kids, sid, cookie: `sid=${sid}` };
}

/** A temporary folder with the given files, removed by the returned function. */
export function tempDir(files: Record<string, string> = {}): { dir: string; remove: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-test-'));
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** A multipart/form-data body of text fields and files. */
export function multipart(parts: { name: string; value: string; filename?: string; type?: string }[]) {
  const boundary = 'testboundary7d1f';
  const body =
    parts
      .map(
        (p) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"` +
          (p.filename !== undefined ? `; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}` : '') +
          `\r\n\r\n${p.value}\r\n`,
      )
      .join('') + `--${boundary}--\r\n`;
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A form as the hidden frame posts it: its own fields, then the session's form token. */
export function frameMultipart(cookie: string, parts: Parameters<typeof multipart>[0]) {
  const sid = /(?:^|;\s*)sid=([^;]+)/.exec(cookie)?.[1] ?? '';
  return multipart([...parts, { name: 'formToken', value: formTokenFor(sid) }]);
}

/**
 * A request as the client's shell sends it: GET, or a form-encoded POST when there is a
 * body, with the request mark and the session cookie. Never a server error.
 */
export async function pageRequest(app: FastifyInstance, cookie: string, url: string, body?: string) {
  const res = await app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url,
    headers: { ...XHR, cookie, ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }) },
    payload: body,
  });
  expect(res.statusCode).toBeLessThan(500);
  return { status: res.statusCode, json: res.json() as Record<string, any> };
}

