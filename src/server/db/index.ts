// The server's SQLite database: opening it and bringing its schema up to date.
//
// Schema changes are numbered files in ./migrations ("NNN_what.sql"), applied in number
// order, each inside its own transaction together with its row in schema_migrations, so
// a failing file leaves no trace and is tried again at the next start.
// Number ranges keep parallel work apart: 001-009 core, 010-019 log-in and registration,
// 020-029 sound clips, 030-039 word and phrase books, 040-049 dictation, reading
// library and the mine tab, 050+ later work.
// A migration that must also move data between the database and files has a data step
// of the same file name in ./dataSteps.ts, run in the same transaction after its SQL.
// After new migrations, every table that holds account rows gets AUTOINCREMENT ids
// (accountRows.ts), whoever added it: ids of closed accounts and of their rows are never
// handed out again. A migration need not write AUTOINCREMENT for that.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { dataSteps } from './dataSteps.ts';
import { useAutoincrementIds } from './accountRows.ts';

export type DB = Database.Database;

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
export const DB_FILE_NAME = 'server.sqlite';

/**
 * Opens the database file in `dataDir` (created when missing), or an in-memory
 * database for ':memory:', and applies pending migrations.
 */
export function openDb(dataDir: string, migrationsDir: string = MIGRATIONS_DIR): DB {
  let db: DB;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    fs.mkdirSync(dataDir, { recursive: true });
    db = new Database(path.join(dataDir, DB_FILE_NAME));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db, migrationsDir, dataDir);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

export interface Migration {
  version: number;
  name: string;
  file: string;
}

/** The migration files of a folder in version order; two files with one number are an error. */
export function listMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const found: Migration[] = [];
  for (const name of fs.readdirSync(dir)) {
    if (!name.endsWith('.sql')) continue;
    const m = /^(\d{3,})_[\w.-]+\.sql$/.exec(name);
    if (!m) throw new Error(`migration file name must look like "012_name.sql": ${name}`);
    found.push({ version: Number(m[1]), name, file: path.join(dir, name) });
  }
  found.sort((a, b) => a.version - b.version);
  for (let i = 1; i < found.length; i++) {
    if (found[i].version === found[i - 1].version) {
      throw new Error(`two migrations share number ${found[i].version}: ${found[i - 1].name}, ${found[i].name}`);
    }
  }
  return found;
}

/**
 * Applies the migrations not yet recorded; returns the names applied now. `dataDir` is
 * the data folder the data steps write files to (':memory:' for none).
 */
export function migrate(db: DB, dir: string = MIGRATIONS_DIR, dataDir = ':memory:'): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL DEFAULT (unixepoch())
  )`);
  const done = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)');
  const applied: string[] = [];
  for (const m of listMigrations(dir)) {
    if (done.has(m.version)) continue;
    const sql = fs.readFileSync(m.file, 'utf8');
    try {
      db.transaction(() => {
        db.exec(sql);
        dataSteps[m.name]?.(db, dataDir);
        record.run(m.version, m.name);
      })();
    } catch (err) {
      throw new Error(`migration ${m.name} failed: ${(err as Error).message}`, { cause: err });
    }
    applied.push(m.name);
  }
  if (applied.length) withoutForeignKeys(db, () => useAutoincrementIds(db));
  return applied;
}

/**
 * Runs `fn` with foreign keys off, as a table rebuild needs (dropping the old table
 * must not cascade); they cannot be switched inside a transaction.
 */
function withoutForeignKeys<T>(db: DB, fn: () => T): T {
  if (db.inTransaction) throw new Error('tables can only be rebuilt outside a transaction');
  const on = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    return fn();
  } finally {
    if (on) db.pragma('foreign_keys = ON');
  }
}
