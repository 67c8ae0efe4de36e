/*
 * Checks how openDb and migrate bring a database up to date, mostly with throwaway migration
 * folders so that each case controls what has been applied. Opening a database already runs the
 * migrations of its folder; calling migrate again, with the same or another folder, returns the
 * names of those newly applied. Tests that need a clean start therefore open with an empty folder
 * first. Folders made through temp are removed after each test, while closing the database is left
 * to the test itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE_NAME, listMigrations, migrate, MIGRATIONS_DIR, openDb } from '../../src/server/db/index.ts';
import { feedbackDir } from '../../src/server/account/feedbackFiles.ts';
import { tempDir } from './helpers.ts';

const cleanups: (() => void)[] = [];
// splice empties the list as it hands the functions over, so no folder is removed a second time
// after a later test.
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
    // openDb has already applied everything, so a second run finds nothing to do.
    expect(migrate(db)).toEqual([]);
    expect(db.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(recorded.length);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).toEqual(
      expect.arrayContaining(['users', 'sessions', 'subaccounts', 'terms', 'entries', 'debug_log']),
    );
    db.close();
  });

  it('keeps the file database in the data folder, in WAL mode, across reopening', () => {
    // Neither folder exists yet; openDb has to create both. A file is needed here because an
    // in-memory database cannot use WAL.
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
    // SQLite checks foreign keys only where the connection has switched them on, so this insert
    // would pass without that setting.
    expect(() => db.prepare("INSERT INTO entries (kid, book, en) VALUES (999, 'word', 'x')").run()).toThrow(/FOREIGN KEY/);
    // Entries have no direct link to the user in this test: they go because their sub-account
    // goes.
    db.prepare('DELETE FROM users WHERE id = ?').run(uid);
    for (const t of ['sessions', 'subaccounts', 'entries']) {
      expect(db.prepare(`SELECT count(*) FROM ${t}`).pluck().get()).toBe(0);
    }
    db.close();
  });

  it('rolls a failing migration back completely and applies it once it is fixed', () => {
    // The second file fails only at its second statement, when table b has already been created.
    // That makes the rollback visible.
    const dir = temp({
      '001_a.sql': 'CREATE TABLE a (x INTEGER);',
      '002_b.sql': 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);',
    });
    const db = openDb(':memory:', temp()); // an empty folder: nothing applied at opening
    expect(() => migrate(db, dir)).toThrow(/002_b\.sql/);
    const tables = () => db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    // Each migration stands by itself: the failure of 002 leaves 001 applied and recorded, so the
    // later run starts at 002.
    expect(tables()).toContain('a');
    expect(tables()).not.toContain('b');
    expect(db.prepare('SELECT name FROM schema_migrations').pluck().all()).toEqual(['001_a.sql']);

    fs.writeFileSync(path.join(dir, '002_b.sql'), 'CREATE TABLE b (x INTEGER);');
    expect(migrate(db, dir)).toEqual(['002_b.sql']);
    expect(tables()).toContain('b');
    db.close();
  });

  it('moves the bytes of stored feedback attachments out to files of the data folder', () => {
    // A database as it was before the move: the migrations up to 149, attachments as bytes.
    const before = temp(
      Object.fromEntries(listMigrations().filter((m) => m.version < 150).map((m) => [m.name, fs.readFileSync(m.file, 'utf8')])),
    );
    const dir = temp();
    // The first opening stops short of migration 150, so the table still has its file_data column
    // and can be filled the old way.
    const old = openDb(dir, before);
    // These bytes are not valid UTF-8, so a detour through text would change them and fail the
    // comparison below.
    const attachment = Buffer.from([0, 1, 2, 250, 255]);
    const insert = old.prepare('INSERT INTO feedback (msgtype, content, file_name, file_data) VALUES (1, ?, ?, ?)');
    insert.run('带附件', 'shot.png', attachment);
    insert.run('无附件', null, null);
    old.close();

    // Opening the same data folder with the full set applies the remaining migrations, the move
    // included.
    const db = openDb(dir, MIGRATIONS_DIR);
    const rows = db.prepare('SELECT content, file_name, stored_name, file_size FROM feedback ORDER BY id').all() as Record<string, any>[];
    // The size 5 is the length of the buffer above. A row without an attachment gets no stored
    // name and size 0.
    expect(rows).toEqual([
      { content: '带附件', file_name: 'shot.png', stored_name: expect.stringMatching(/^[0-9a-f]{32}$/), file_size: 5 },
      { content: '无附件', file_name: null, stored_name: null, file_size: 0 },
    ]);
    expect(fs.readFileSync(path.join(feedbackDir(dir), rows[0]!.stored_name))).toEqual(attachment);
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('feedback');
    expect(columns).not.toContain('file_data');
    db.close();
  });

  it.each([
    [{ '010_login.sql': 'SELECT 1;', '010_clips.sql': 'SELECT 1;' }, /share number 10/],
    [{ 'login.sql': 'SELECT 1;' }, /must look like/],
  ])('refuses a migration folder %j', (files, message) => {
    // Opened with an empty folder, so that the bad one is first read inside the expectation.
    const db = openDb(':memory:', temp());
    expect(() => migrate(db, temp(files))).toThrow(message);
    db.close();
  });
});

describe('ids of account rows', () => {
  // A small schema whose ids are declared without AUTOINCREMENT. It has a cascade from users
  // through subaccounts to notes, an index and a counting trigger, which are the things that
  // rebuilding a table could lose.
  const core = `
    CREATE TABLE users (id INTEGER PRIMARY KEY, tel TEXT NOT NULL UNIQUE, inviter_id INTEGER REFERENCES users(id) ON DELETE SET NULL);
    CREATE TABLE subaccounts (kid INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE);
    CREATE TABLE notes (id INTEGER PRIMARY KEY, kid INTEGER NOT NULL REFERENCES subaccounts(kid) ON DELETE CASCADE, body TEXT);
    CREATE INDEX notes_kid ON notes (kid);
    CREATE TABLE note_counts (kid INTEGER PRIMARY KEY, n INTEGER NOT NULL);
    CREATE TRIGGER notes_count AFTER INSERT ON notes BEGIN
      INSERT INTO note_counts (kid, n) VALUES (NEW.kid, 1) ON CONFLICT (kid) DO UPDATE SET n = n + 1;
    END;
    CREATE TABLE regions (id INTEGER PRIMARY KEY, name TEXT);
    INSERT INTO users (id, tel) VALUES (1, 'a'), (2, 'b');
    INSERT INTO subaccounts (kid, user_id) VALUES (10, 1), (20, 2);
    INSERT INTO notes (kid, body) VALUES (10, 'one'), (20, 'two');`;
  // Returns the CREATE statement as SQLite stores it, or undefined when nothing has that name; the
  // check on the index relies on the latter.
  const sqlOf = (db: ReturnType<typeof openDb>, name: string) =>
    db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(name) as string;

  it('are never handed out again, also in a table a later migration adds; keys, indexes and triggers stay', () => {
    const dir = temp({ '001_core.sql': core });
    const db = openDb(':memory:', dir);
    // The migration text lacks the keyword, so finding it here shows that migrating changed the
    // tables.
    for (const t of ['users', 'subaccounts', 'notes']) expect(sqlOf(db, t)).toMatch(/PRIMARY KEY AUTOINCREMENT/);
    // Not account rows, or a rowid that is a key to another row: left as they are.
    expect(sqlOf(db, 'regions')).not.toMatch(/AUTOINCREMENT/);
    expect(sqlOf(db, 'note_counts')).not.toMatch(/AUTOINCREMENT/);
    expect(sqlOf(db, 'notes_kid')).toBeTruthy();
    expect(db.prepare('SELECT body FROM notes ORDER BY id').pluck().all()).toEqual(['one', 'two']);

    db.prepare("INSERT INTO notes (kid, body) VALUES (10, 'three')").run();
    // The trigger counted the note of the first migration and counts this one.
    expect(db.prepare('SELECT n FROM note_counts WHERE kid = 10').pluck().get()).toBe(2);
    db.prepare('DELETE FROM users WHERE id = 2').run();
    expect(db.prepare('SELECT count(*) FROM notes WHERE kid = 20').pluck().get()).toBe(0);
    expect(() => db.prepare("INSERT INTO notes (kid, body) VALUES (99, 'x')").run()).toThrow(/FOREIGN KEY/);
    // User 2 had the highest id and was just deleted. A plain INTEGER PRIMARY KEY would give out 2
    // again; AUTOINCREMENT goes on to 3.
    expect(Number(db.prepare("INSERT INTO users (tel) VALUES ('c')").run().lastInsertRowid)).toBe(3);

    fs.writeFileSync(path.join(dir, '002_gifts.sql'), 'CREATE TABLE gifts (id INTEGER PRIMARY KEY, user_id INTEGER REFERENCES users(id) ON DELETE CASCADE);');
    expect(migrate(db, dir)).toEqual(['002_gifts.sql']);
    expect(sqlOf(db, 'gifts')).toMatch(/PRIMARY KEY AUTOINCREMENT/);
    // Enforcement must be on again after the second migration, and the check below lists one row
    // for each broken reference, so an empty list means none was left.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    db.close();
  });
});
