// Which rows of the database belong to an account, read from the schema itself, so a
// table added later is covered without a list kept by hand.
//
// A table holds an account's rows when one of its columns names the account or one of
// its sub-accounts: a foreign key to users(id) or subaccounts(kid), or, where no key was
// declared, a column named user_id, uid or kid (or ending in _user_id). A table whose
// only link is a phone number (a column tel or ending in _tel) holds the rows of the
// account with that number: codes, the SMS outbox, failed log-ins. Rows that hang on
// such rows through a foreign key that deletes them or forbids the delete (CASCADE,
// RESTRICT, NO ACTION) belong to the account too; a key that sets NULL only points at it.
// In `users` itself only the row of the account is its own: other accounts that name it
// (the inviter) keep their rows.
import type { DB } from './index.ts';

export type LinkKind = 'user' | 'sub' | 'tel' | 'parent';

export interface Link {
  kind: LinkKind;
  column: string;
  /** for 'parent': the table and column the key points at */
  parent?: { table: string; column: string };
}

export interface OwnedTable {
  name: string;
  links: Link[];
  /** the column that is the table's rowid (INTEGER PRIMARY KEY), or null */
  rowidColumn: string | null;
}

interface ColumnInfo {
  name: string;
  type: string;
  pk: number;
}

interface ForeignKey {
  table: string;
  from: string;
  to: string | null;
  on_delete: string;
}

const USER_NAME = /^(user_?id|uid)$|_user_id$/i;
const SUB_NAME = /^kid$/i;
const TEL_NAME = /^tel$|_tel$/i;
const OWNING_ACTIONS = new Set(['CASCADE', 'RESTRICT', 'NO ACTION']);

export const quoteName = (name: string) => '"' + name.replace(/"/g, '""') + '"';

/** The ordinary tables of the database (no SQLite or migration bookkeeping). */
export function tableNames(db: DB): string[] {
  return db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name <> 'schema_migrations' ORDER BY name")
    .pluck()
    .all() as string[];
}

export function columnsOf(db: DB, table: string): ColumnInfo[] {
  return db.prepare(`PRAGMA table_info(${quoteName(table)})`).all() as ColumnInfo[];
}

function foreignKeysOf(db: DB, table: string): ForeignKey[] {
  return db.prepare(`PRAGMA foreign_key_list(${quoteName(table)})`).all() as ForeignKey[];
}

function primaryKeyOf(db: DB, table: string): string | null {
  const pk = columnsOf(db, table).filter((c) => c.pk > 0);
  return pk.length === 1 ? pk[0]!.name : null;
}

function isWithoutRowid(db: DB, table: string): boolean {
  const sql = String(db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(table) ?? '');
  return /\)\s*WITHOUT\s+ROWID\s*;?\s*$/i.test(sql);
}

/** The column that is the rowid of the table (a single INTEGER PRIMARY KEY), or null. */
export function rowidColumnOf(db: DB, table: string): string | null {
  if (isWithoutRowid(db, table)) return null;
  const pk = columnsOf(db, table).filter((c) => c.pk > 0);
  return pk.length === 1 && pk[0]!.type.toUpperCase() === 'INTEGER' ? pk[0]!.name : null;
}

/** Every table that holds rows of accounts, with the columns that tie them to one. */
export function ownedTables(db: DB): OwnedTable[] {
  const names = tableNames(db).filter((t) => !isWithoutRowid(db, t));
  const direct = new Map<string, Link[]>();
  const keys = new Map<string, ForeignKey[]>();
  for (const table of names) {
    const fks = foreignKeysOf(db, table);
    keys.set(table, fks);
    const links: Link[] = [];
    if (table === 'users') links.push({ kind: 'user', column: 'id' });
    else {
      const keyed = new Map(fks.map((k) => [k.from, k]));
      for (const c of columnsOf(db, table)) {
        const key = keyed.get(c.name);
        const target = key ? key.table : null;
        if (target === 'users' || (!key && USER_NAME.test(c.name))) links.push({ kind: 'user', column: c.name });
        else if (target === 'subaccounts' || (!key && table !== 'subaccounts' && SUB_NAME.test(c.name))) links.push({ kind: 'sub', column: c.name });
      }
      if (!links.length) {
        for (const c of columnsOf(db, table)) if (TEL_NAME.test(c.name)) links.push({ kind: 'tel', column: c.name });
      }
    }
    if (links.length) direct.set(table, links);
  }
  // Rows that hang on owned rows, followed until no table is added.
  const owned = new Map(direct);
  for (let grew = true; grew; ) {
    grew = false;
    for (const table of names) {
      if (table === 'users') continue;
      for (const k of keys.get(table)!) {
        if (!owned.has(k.table) || k.table === 'users' || k.table === 'subaccounts') continue;
        if (!OWNING_ACTIONS.has(k.on_delete.toUpperCase())) continue;
        const links = owned.get(table) ?? [];
        if (links.some((l) => l.kind === 'parent' && l.column === k.from && l.parent!.table === k.table)) continue;
        const column = k.to ?? primaryKeyOf(db, k.table) ?? 'rowid';
        owned.set(table, [...links.filter((l) => l.kind !== 'tel'), { kind: 'parent', column: k.from, parent: { table: k.table, column } }]);
        grew = true;
      }
    }
  }
  return [...owned].map(([name, links]) => ({ name, links, rowidColumn: rowidColumnOf(db, name) }));
}

/** The account's identity: its id, its sub-accounts and its phone number (only sub-accounts: a null id). */
export interface AccountKey {
  userId: number | null;
  kids: number[];
  tel: string | null;
}

export function accountKey(db: DB, userId: number): AccountKey {
  return {
    userId,
    kids: db.prepare('SELECT kid FROM subaccounts WHERE user_id = ?').pluck().all(userId) as number[],
    tel: (db.prepare('SELECT tel FROM users WHERE id = ?').pluck().get(userId) as string | undefined) ?? null,
  };
}

/** The rowids of the account's rows, per table (tables without any are left out). */
export function accountRowids(db: DB, key: AccountKey, tables: OwnedTable[] = ownedTables(db)): Map<string, number[]> {
  const found = new Map<string, Set<number>>();
  const kids = JSON.stringify(key.kids);
  const add = (table: string, ids: number[]): boolean => {
    const set = found.get(table) ?? new Set<number>();
    const before = set.size;
    for (const id of ids) set.add(id);
    found.set(table, set);
    return set.size > before;
  };
  for (const t of tables) {
    for (const l of t.links) {
      const col = quoteName(l.column);
      const from = `SELECT rowid FROM ${quoteName(t.name)} WHERE `;
      if (l.kind === 'user' && key.userId !== null) add(t.name, db.prepare(from + `${col} = ?`).pluck().all(key.userId) as number[]);
      else if (l.kind === 'sub') add(t.name, db.prepare(from + `${col} IN (SELECT value FROM json_each(?))`).pluck().all(kids) as number[]);
      else if (l.kind === 'tel' && key.tel !== null) add(t.name, db.prepare(from + `${col} = ?`).pluck().all(key.tel) as number[]);
    }
  }
  for (let grew = true; grew; ) {
    grew = false;
    for (const t of tables) {
      for (const l of t.links) {
        if (l.kind !== 'parent') continue;
        const parentRows = found.get(l.parent!.table);
        if (!parentRows?.size) continue;
        const ids = db
          .prepare(
            `SELECT rowid FROM ${quoteName(t.name)} WHERE ${quoteName(l.column)} IN
             (SELECT ${quoteName(l.parent!.column)} FROM ${quoteName(l.parent!.table)} WHERE rowid IN (SELECT value FROM json_each(?)))`,
          )
          .pluck()
          .all(JSON.stringify([...parentRows])) as number[];
        if (add(t.name, ids)) grew = true;
      }
    }
  }
  return new Map([...found].filter(([, s]) => s.size > 0).map(([t, s]) => [t, [...s]]));
}

/**
 * Deletes every row of the account in the running transaction. Keys are checked at
 * commit, so the order of the tables does not matter; rows that triggers write while
 * others are deleted (change counters) are found and deleted in a further pass.
 */
export function deleteAccountRows(db: DB, key: AccountKey): void {
  db.pragma('defer_foreign_keys = ON');
  const tables = ownedTables(db);
  for (let pass = 0; pass < 5; pass++) {
    const rows = accountRowids(db, key, tables);
    if (rows.size === 0) return;
    for (const [table, ids] of rows) {
      db.prepare(`DELETE FROM ${quoteName(table)} WHERE rowid IN (SELECT value FROM json_each(?))`).run(JSON.stringify(ids));
    }
  }
  throw new Error('the rows of the account keep coming back');
}

/**
 * Gives every table that holds account rows, and whose rowid is an id of its own (not a
 * key to another row), AUTOINCREMENT, so that the id of a deleted row is never handed
 * out again and no later row can be taken for the deleted one. A table without it is
 * rebuilt: new table, rows copied, old one dropped, indexes and triggers made again.
 * Runs with foreign keys off and outside any transaction (it opens its own).
 */
export function useAutoincrementIds(db: DB): string[] {
  const needs = ownedTables(db).filter((t) => {
    const col = t.rowidColumn;
    // users.id is the account's own id; elsewhere a rowid that is a link is a key to another row.
    if (!col || (t.name !== 'users' && t.links.some((l) => l.column === col))) return false;
    const sql = String(db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(t.name) ?? '');
    return !/\bAUTOINCREMENT\b/i.test(sql);
  });
  if (!needs.length) return [];
  const legacy = db.pragma('legacy_alter_table', { simple: true });
  // Renaming the rebuilt table must not check or rewrite what other tables' triggers
  // and keys say about it: they name it and keep naming it.
  db.pragma('legacy_alter_table = ON');
  try {
    const broken = () => (db.pragma('foreign_key_check') as unknown[]).length;
    db.transaction(() => {
      const before = broken();
      for (const t of needs) rebuildWithAutoincrement(db, t.name, t.rowidColumn!);
      if (broken() > before) throw new Error(`rebuilding ${needs.map((t) => t.name).join(', ')} broke foreign keys`);
    })();
  } finally {
    db.pragma(`legacy_alter_table = ${legacy ? 'ON' : 'OFF'}`);
  }
  return needs.map((t) => t.name);
}

function rebuildWithAutoincrement(db: DB, table: string, idColumn: string): void {
  const sql = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(table) as string;
  const escaped = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const columnDef = new RegExp(`([(,]\\s*["\`[]?${escaped(idColumn)}["\`\\]]?\\s+INTEGER\\s+PRIMARY\\s+KEY)(?!\\s+AUTOINCREMENT)`, 'i');
  if (!columnDef.test(sql)) throw new Error(`${table}: write its id column as "${idColumn} INTEGER PRIMARY KEY"`);
  const temp = `${table}__rebuild`;
  const header = new RegExp(`^(CREATE\\s+TABLE\\s+(?:IF\\s+NOT\\s+EXISTS\\s+)?)(?:"${escaped(table)}"|\`${escaped(table)}\`|\\[${escaped(table)}\\]|${escaped(table)})`, 'i');
  const created = sql.replace(columnDef, '$1 AUTOINCREMENT').replace(header, `$1${quoteName(temp)}`);
  const others = db
    .prepare("SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL ORDER BY type, name")
    .pluck()
    .all(table) as string[];
  const cols = columnsOf(db, table).map((c) => quoteName(c.name)).join(', ');
  db.exec(created);
  db.exec(`INSERT INTO ${quoteName(temp)} (${cols}) SELECT ${cols} FROM ${quoteName(table)}`);
  db.exec(`DROP TABLE ${quoteName(table)}`);
  db.exec(`ALTER TABLE ${quoteName(temp)} RENAME TO ${quoteName(table)}`);
  for (const s of others) db.exec(s);
}
