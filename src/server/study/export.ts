// /export.aspx: the export document of the export options screen. It is opened by the
// system or in a new window (and may be copied to another browser), so it carries no
// log-in and no request mark: `u` (account id), `k` (sub-account) and the export token
// `p` identify the learner, and the page only reads. The options: the term range
// `term1`-`term2`, the books `block` (1 words, 2 phrases), the learn levels `learnLevel`,
// the columns `cols`, the order `order` (2 alphabetical, 3 newest first), `byterm` 1 to
// group by term, and `print` (0-2 a printable layout, 3 a spreadsheet).
import type { FastifyReply } from 'fastify';
import { americanIpa } from '../dictionary/index.ts';
import type { DB } from '../db/index.ts';
import { definePage, file, int, oneOf, type PageContext } from '../page.ts';
import { escapeHtml } from '../../shared/html.ts';
import { exportCsv, exportHtml, type Column, type ExportDocument, type ExportEntry, type Layout } from './exportDocument.ts';
import { checkExportToken } from './exportTokens.ts';
import { listValues } from './listValues.ts';
import { listTerms, type Book } from './wordStore.ts';

const BOOKS: Record<string, Book> = { '1': 'word', '2': 'phrase' };
const LEVELS = [1, 2, 3, 4, 5];
const COLUMN_VALUES: Column[] = [1, 2, 3, 4];

export type ExportOptions = Omit<ExportDocument, 'learner' | 'termTitles' | 'entries'> & {
  levels: number[];
  alphabetical: boolean;
};

/** The ticked values of a checkbox group that are among `allowed`, in the order of `allowed`. */
function ticked<T>(ctx: PageContext, name: string, allowed: readonly T[], value: (s: string) => T | undefined): T[] {
  const sent = new Set(listValues(ctx.req, name).map((s) => value(s.trim())));
  return allowed.filter((a) => sent.has(a));
}

/** Reads the options; an error is the message for the learner. */
export function readOptions(ctx: PageContext, terms: readonly number[]): { ok: true; value: ExportOptions } | { ok: false; error: string } {
  const books = ticked(ctx, 'block', ['word', 'phrase'] as Book[], (s) => BOOKS[s]);
  if (!books.length) return { ok: false, error: '单词&词组必须选择!' };
  const levels = ticked(ctx, 'learnLevel', LEVELS, (s) => int(s) ?? undefined);
  if (!levels.length) return { ok: false, error: '学习情况必须选择!' };
  const columns = ticked(ctx, 'cols', COLUMN_VALUES, (s) => (int(s) ?? undefined) as Column | undefined);
  if (!columns.length) return { ok: false, error: '内容选项必须选择!' };
  // An absent end of the range (a term no longer listed on the screen) is the learner's
  // first or last term; a reversed range is read the right way round.
  const lowest = Math.min(...terms);
  const highest = Math.max(...terms);
  let from = int(ctx.q.term1) ?? lowest;
  let to = int(ctx.q.term2) ?? highest;
  if (from > to) [from, to] = [to, from];
  from = Math.max(from, lowest);
  to = Math.min(to, highest);
  if (from > to) return { ok: false, error: '所选学期没有内容' };
  const layout = Number(oneOf(ctx.q.print, ['0', '1', '2', '3']) ?? '1') as Layout;
  return {
    ok: true,
    value: {
      books,
      levels,
      columns,
      alphabetical: ctx.q.order === '2',
      byTerm: ctx.q.byterm === '1',
      layout,
      from,
      to,
    },
  };
}

/** The learner's entries of the options, in document order. */
export async function exportEntries(db: DB, dataDir: string, kid: number, o: ExportOptions): Promise<ExportEntry[]> {
  const books = o.books.map((b) => `'${b}'`).join(',');
  const order = [`CASE book WHEN '${o.books[0]}' THEN 0 ELSE 1 END`];
  if (o.byTerm) order.push('term');
  order.push(o.alphabetical ? 'en COLLATE NOCASE, id' : 'id DESC');
  const rows = db
    .prepare(
      `SELECT book, en, cn, mome, term FROM entries
       WHERE kid = ? AND book IN (${books}) AND term BETWEEN ? AND ? AND learn_level IN (${o.levels.map(() => '?').join(',')})
       ORDER BY ${order.join(', ')}`,
    )
    .all(kid, o.from, o.to, ...o.levels) as Omit<ExportEntry, 'phonetic'>[];
  const phonetic = o.columns.includes(3);
  const out: ExportEntry[] = [];
  for (const r of rows) out.push({ ...r, phonetic: phonetic ? await americanIpa(r.en, dataDir) : '' });
  return out;
}

/** A short page with one message, for an address that cannot be served. */
function messagePage(res: FastifyReply, status: number, message: string) {
  res.code(status);
  return file(
    Buffer.from(
      '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
        `<title>下载打印</title></head><body><p>${escapeHtml(message)}</p></body></html>`,
    ),
    'text/html; charset=utf-8',
  );
}

const dateStamp = () => new Date().toISOString().slice(0, 10).replace(/-/g, '');

export default definePage('/export.aspx', { open: true }, async (ctx) => {
  const { db, q, res } = ctx;
  // The token is in the address: keep it out of the Referer of anything the page loads,
  // and let the page load nothing but its own styles.
  res.header('referrer-policy', 'no-referrer');
  res.header('x-content-type-options', 'nosniff');
  res.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
  const kid = checkExportToken(db, q.p, int(q.u, 1), int(q.k, 1));
  if (kid === null) return messagePage(res, 403, '下载地址已失效，请重新打开“下载打印”');
  const terms = listTerms(db, kid);
  const options = readOptions(ctx, terms.map((t) => t.term));
  if (!options.ok) return messagePage(res, 400, options.error);
  const o = options.value;
  const doc: ExportDocument = {
    ...o,
    learner: (db.prepare('SELECT name FROM subaccounts WHERE kid = ?').pluck().get(kid) as string | undefined) ?? '',
    termTitles: new Map(terms.map((t) => [t.term, t.title])),
    entries: await exportEntries(db, ctx.settings.dataDir, kid, o),
  };
  if (o.layout === 3) return file(Buffer.from(exportCsv(doc)), 'text/csv; charset=utf-8', `单词词组-${dateStamp()}.csv`);
  return file(Buffer.from(exportHtml(doc)), 'text/html; charset=utf-8');
});
