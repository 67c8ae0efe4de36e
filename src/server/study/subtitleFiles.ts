// Subtitle files of the reading history: reading SRT text, inserting the information of
// a learner's new words into it (as subtitles or as a plain transcript), and keeping
// the files on disk under DATA_DIR/subtitles by a generated name.
import fs from 'node:fs';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db/index.ts';
import { file } from '../page.ts';

/** Largest subtitle file accepted, in bytes (a feature film's .srt is 50-200 KB). */
export const MAX_SUBTITLE_BYTES = 2 * 1024 * 1024;
/** Most cues read from one file. */
export const MAX_CUES = 20000;

export interface Cue {
  /** "00:00:01,000 --> 00:00:02,500" as written (settings after the times kept) */
  timing: string;
  lines: string[];
}

export interface NewWord {
  en: string;
  cn: string;
  /** American IPA as "/…/", or "" */
  ipa: string;
  /** per word of `en`, its spellings in every inflection (wash: washes, washed, washing); `en` as written when absent */
  forms?: string[][];
}

export interface InsertOptions {
  chinese: boolean;
  phonetic: boolean;
  /** every occurrence; otherwise only the first one in the file */
  repeat: boolean;
}

const ENCODINGS = ['utf-8', 'gb18030'] as const;
type Encoding = (typeof ENCODINGS)[number];

/** The file's text and the encoding it is in: UTF-8 (with or without byte-order mark), else GB18030; null when neither. */
function decode(bytes: Buffer): { text: string; encoding: Encoding } | null {
  for (const encoding of ENCODINGS) {
    try {
      const s = new TextDecoder(encoding, { fatal: true }).decode(bytes);
      return { text: s.replace(/^\uFEFF/, ''), encoding };
    } catch {
      /* try the next encoding */
    }
  }
  return null;
}

/** The file's text: UTF-8 (with or without byte-order mark), else GB18030; null when neither. */
export function decodeText(bytes: Buffer): string | null {
  return decode(bytes)?.text ?? null;
}

const timingLine = /^\s*\d{1,3}:\d{2}:\d{2}[,.]\d{1,3}\s*-->\s*\d{1,3}:\d{2}:\d{2}[,.]\d{1,3}.*$/;

/** The cues of an SRT text, or null when it holds none (not a subtitle file). */
export function parseSrt(source: string): Cue[] | null {
  const cues: Cue[] = [];
  const blocks = source.replace(/\r\n?/g, '\n').split(/\n[ \t]*\n/);
  for (const block of blocks) {
    const lines = block.split('\n');
    while (lines.length && lines[0]!.trim() === '') lines.shift();
    const at = lines.findIndex((l) => timingLine.test(l));
    // The timing is the first or, after the cue number, the second line.
    if (at < 0 || at > 1) continue;
    if (at === 1 && !/^\s*\d+\s*$/.test(lines[0]!)) continue;
    cues.push({ timing: lines[at]!.trim(), lines: lines.slice(at + 1).map((l) => l.trimEnd()) });
    if (cues.length > MAX_CUES) return null;
  }
  return cues.length ? cues : null;
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** What is inserted after a word: "(中文 /ipa/)", or "" when nothing is known of it. */
function note(word: NewWord, options: InsertOptions): string {
  const parts = [options.chinese ? word.cn : '', options.phonetic ? word.ipa : ''].filter((p) => p !== '');
  return parts.length ? '(' + parts.join(' ') + ')' : '';
}

/** A pattern of an entry's words in any of their inflections, spaces between them ("washed ashore"). */
function entryPattern(word: NewWord): string {
  const forms = word.forms ?? word.en.toLowerCase().trim().split(/\s+/).map((w) => [w]);
  return forms.map((spellings) => '(?:' + [...spellings].sort((x, y) => y.length - x.length).map(escapeRegExp).join('|') + ')').join('\\s+');
}

/**
 * Inserts each new word's note after its occurrences in the lines (whole words, any
 * letter case, in any inflection of the entry's words). `seen` holds the entries already
 * annotated in earlier lines when only the first occurrence is wanted.
 */
export function annotateLines(lines: string[], words: NewWord[], options: InsertOptions, seen: Set<string>): string[] {
  const entries = new Map<string, { word: NewWord; note: string }>();
  for (const w of words) {
    const n = note(w, options);
    const key = w.en.toLowerCase();
    if (n && /^[a-z][a-z' -]*$/i.test(w.en) && !entries.has(key)) entries.set(key, { word: w, note: n });
  }
  if (!entries.size) return lines;
  // Longer entries first, so a phrase wins over a word inside it; one group per entry.
  const keys = [...entries.keys()].sort((a, b) => b.length - a.length);
  const groups = keys.map((k) => '(' + entryPattern(entries.get(k)!.word) + ')');
  const pattern = new RegExp(`(?<![A-Za-z'])(?:${groups.join('|')})(?![A-Za-z])`, 'gi');
  return lines.map((line) =>
    line.replace(pattern, (whole: string, ...groupsMatched: unknown[]) => {
      const key = keys[groupsMatched.findIndex((g) => typeof g === 'string')]!;
      if (!options.repeat) {
        if (seen.has(key)) return whole;
        seen.add(key);
      }
      return whole + entries.get(key)!.note;
    }),
  );
}

/** The subtitles again, numbered from 1, with the notes inserted. */
export function renderSrt(cues: Cue[], words: NewWord[], options: InsertOptions): string {
  const seen = new Set<string>();
  return cues
    .map((c, i) => [String(i + 1), c.timing, ...annotateLines(c.lines, words, options, seen)].join('\r\n'))
    .join('\r\n\r\n') + '\r\n';
}

/** The spoken text of the subtitles, one line per cue, markup tags removed, with the notes inserted. */
export function renderTranscript(cues: Cue[], words: NewWord[], options: InsertOptions): string {
  const seen = new Set<string>();
  const lines = cues
    .map((c) => c.lines.join(' ').replace(/<[^>]*>|\{\\[^}]*\}/g, '').replace(/\s+/g, ' ').trim())
    .filter((l) => l !== '');
  return annotateLines(lines, words, options, seen).join('\r\n') + '\r\n';
}

// --- files on disk -------------------------------------------------------------------

export type SubtitleKind = 'source' | 'output';
export type FileType = 'srt' | 'txt';

export interface SubtitleRow {
  id: number;
  kid: number;
  reading_id: number;
  kind: SubtitleKind;
  stored_name: string;
  md5: string;
  file_type: FileType;
}

/** A generated stored name: 32 hex digits and the type. */
export const storedNamePattern = /^[0-9a-f]{32}\.(srt|txt)$/;

export const subtitlesDir = (dataDir: string) => path.join(dataDir, 'subtitles');

/** Writes the bytes under a new name and records them; returns the row. */
export function storeSubtitle(db: DB, dataDir: string, kid: number, readingId: number, kind: SubtitleKind, type: FileType, bytes: Buffer): SubtitleRow {
  const dir = subtitlesDir(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  const storedName = randomBytes(16).toString('hex') + '.' + type;
  const target = path.join(dir, storedName);
  fs.writeFileSync(target, bytes, { flag: 'wx' });
  try {
    const md5 = createHash('md5').update(bytes).digest('hex');
    const id = Number(
      db
        .prepare('INSERT INTO reading_subtitles (kid, reading_id, kind, stored_name, md5, file_type, size) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(kid, readingId, kind, storedName, md5, type, bytes.length).lastInsertRowid,
    );
    return { id, kid, reading_id: readingId, kind, stored_name: storedName, md5, file_type: type };
  } catch (err) {
    fs.rmSync(target, { force: true });
    throw err;
  }
}

/** Removes the rows and their bytes. */
export function removeSubtitles(db: DB, dataDir: string, rows: SubtitleRow[]): void {
  for (const row of rows) {
    db.prepare('DELETE FROM reading_subtitles WHERE id = ?').run(row.id);
    if (storedNamePattern.test(row.stored_name)) fs.rmSync(path.join(subtitlesDir(dataDir), row.stored_name), { force: true });
  }
}

/** The bytes of a stored file, or null when they are gone. */
export function readSubtitle(dataDir: string, row: SubtitleRow): Buffer | null {
  if (!storedNamePattern.test(row.stored_name)) return null;
  try {
    return fs.readFileSync(path.join(subtitlesDir(dataDir), row.stored_name));
  } catch {
    return null;
  }
}

/** The address (below the server base address, no leading "/") that downloads a stored file. */
export function downloadAddress(row: Pick<SubtitleRow, 'stored_name' | 'md5' | 'file_type'>): string {
  return 'pdf.php?act=2&url=' + encodeURIComponent('/w/srt/' + row.stored_name) + '&fname=' + encodeURIComponent(row.md5 + '.' + row.file_type);
}

/** A stored subtitle file as a download, named `name` or md5 + type, its bytes as stored and labelled with their encoding. */
export function fileReply(row: Pick<SubtitleRow, 'md5' | 'file_type'>, body: Buffer, name?: string) {
  const encoding = decode(body)?.encoding;
  const type = (row.file_type === 'srt' ? 'application/x-subrip' : 'text/plain') + (encoding ? '; charset=' + encoding : '');
  return file(body, type, name ?? row.md5 + '.' + row.file_type);
}
