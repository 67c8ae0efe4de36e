import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE_NAME, migrate, openDb } from '../../src/server/db/index.ts';
import { tempDir } from './helpers.ts';

const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((f) => f()));
function temp(files: Record<string, string> = {}) {
  const t = tempDir(files);
  cleanups.push(t.remove);
  return t.dir;
}

describe('database', () => {
  it('applies the migrations once and records them', () => {
    const db = openDb(':memory:');
    const recorded = db.prepare('SELECT version, name FROM schema_migrations').all();
    expect(recorded).toContainEqual({ version: 1, name: '001_core.sql' });
    expect(migrate(db)).toEqual([]);
    expect(db.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(recorded.length);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).toEqual(
      expect.arrayContaining(['users', 'sessions', 'subaccounts', 'terms', 'entries', 'debug_log']),
    );
    db.close();
  });

  it('keeps the file database in the data folder, in WAL mode, across reopening', () => {
    const dir = path.join(temp(), 'nested', 'data');
    const first = openDb(dir);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    first.prepare("INSERT INTO users (tel, pwd_hash) VALUES ('86,1', 'x')").run();
    first.close();
    expect(fs.existsSync(path.join(dir, DB_FILE_NAME))).toBe(true);
    const again = openDb(dir); // would fail on "table users already exists" if 001 ran twice
    expect(again.prepare('SELECT count(*) FROM users').pluck().get()).toBe(1);
    again.close();
  });

  it('enforces foreign keys: deleting a user removes its sessions, sub-accounts and entries', () => {
    const db = openDb(':memory:');
    const uid = db.prepare("INSERT INTO users (tel, pwd_hash) VALUES ('86,2', 'x')").run().lastInsertRowid;
    const kid = db.prepare('INSERT INTO subaccounts (user_id) VALUES (?)').run(uid).lastInsertRowid;
    db.prepare("INSERT INTO entries (kid, book, en) VALUES (?, 'word', 'apple')").run(kid);
    db.prepare("INSERT INTO sessions (id_hash, user_id) VALUES ('h', ?)").run(uid);
    expect(() => db.prepare("INSERT INTO entries (kid, book, en) VALUES (999, 'word', 'x')").run()).toThrow(/FOREIGN KEY/);
    db.prepare('DELETE FROM users WHERE id = ?').run(uid);
    for (const t of ['sessions', 'subaccounts', 'entries']) {
      expect(db.prepare(`SELECT count(*) FROM ${t}`).pluck().get()).toBe(0);
    }
    db.close();
  });

  it('rolls a failing migration back completely and applies it once it is fixed', () => {
    const dir = temp({
      '001_a.sql': 'CREATE TABLE a (x INTEGER);',
      '002_b.sql': 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);',
    });
    const db = openDb(':memory:', temp()); // an empty folder: nothing applied at opening
    expect(() => migrate(db, dir)).toThrow(/002_b\.sql/);
    const tables = () => db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables()).toContain('a');
    expect(tables()).not.toContain('b');
    expect(db.prepare('SELECT name FROM schema_migrations').pluck().all()).toEqual(['001_a.sql']);

    fs.writeFileSync(path.join(dir, '002_b.sql'), 'CREATE TABLE b (x INTEGER);');
    expect(migrate(db, dir)).toEqual(['002_b.sql']);
    expect(tables()).toContain('b');
    db.close();
  });

  it.each([
    [{ '010_login.sql': 'SELECT 1;', '010_clips.sql': 'SELECT 1;' }, /share number 10/],
    [{ 'login.sql': 'SELECT 1;' }, /must look like/],
  ])('refuses a migration folder %j', (files, message) => {
    const db = openDb(':memory:', temp());
    expect(() => migrate(db, temp(files))).toThrow(message);
    db.close();
  });
});
