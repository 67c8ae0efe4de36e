// Subtitle files of the reading history: reading SRT text, inserting the information of
// a learner's new words into it (as subtitles or as a plain transcript), and keeping
// the files on disk under DATA_DIR/subtitles by a generated name.
import fs from 'node:fs';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import chardet from 'chardet';
import type { DB } from '../db/index.ts';
import { file, type UploadLimit } from '../page.ts';
import type { Settings } from '../settings.ts';
import { fileLinkToken, fileLinkValid } from '../fileLinks.ts';

/** Largest subtitle file accepted (a feature film's .srt is 50-200 KB); the multipart layer stops reading past it. */
export const SUBTITLE_LIMIT: UploadLimit = { maxBytes: 2 * 1024 * 1024, tooLarge: '字幕文件不能超过2MB' };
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

/** The byte-order marks a subtitle file may start with, and their encodings. */
const BYTE_ORDER_MARKS: [number[], string][] = [
  [[0xef, 0xbb, 0xbf], 'utf-8'],
  [[0xff, 0xfe], 'utf-16le'],
  [[0xfe, 0xff], 'utf-16be'],
];

/** How sure the detector must be of an encoding (0-100) before its reading is taken. */
const DETECTION_CONFIDENCE = 50;

/**
 * Windows-1252's characters at 0x80-0x9f. Node's TextDecoder reads Windows-1252 (and
 * ISO-8859-1, its web name) as Latin-1 and gives control codes there, so they are mapped here.
 */
const WINDOWS_1252_HIGH = '€\x81‚ƒ„…†‡ˆ‰Š‹Œ\x8dŽ\x8f\x90‘’“”•–—˜™š›œ\x9džŸ';

/** The text in `encoding`, or null when the bytes are not valid in it (or it is unknown here). */
function strictly(bytes: Uint8Array, encoding: string): string | null {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(encoding, { fatal: true });
  } catch {
    return null;
  }
  if (decoder.encoding === 'windows-1252') {
    return Buffer.from(bytes).toString('latin1').replace(/[\x80-\x9f]/g, (c) => WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80]!);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * UTF-16 without a byte-order mark: the digits, times and line breaks of a subtitle file
 * leave a zero in every other byte, on the high byte's side.
 */
function utf16WithoutMark(bytes: Uint8Array): string | null {
  if (bytes.length < 16 || bytes.length % 2) return null;
  const zeros = [0, 0];
  for (let i = 0; i < bytes.length; i++) if (bytes[i] === 0) zeros[i % 2]!++;
  const half = bytes.length / 2;
  if (zeros[1]! > half * 0.3 && zeros[0]! < half * 0.05) return 'utf-16le';
  if (zeros[0]! > half * 0.3 && zeros[1]! < half * 0.05) return 'utf-16be';
  return null;
}

/**
 * Characters beyond ASCII that subtitle text is made of: letters, marks, punctuation
 * (’ “ ” – … ，。？), spaces, currency and a few signs (© ° ♪). A reading with others (§ ¦ ¾)
 * is the bytes of another encoding taken letter by letter.
 */
const SUBTITLE_TEXT = /^[\x00-\x7f\p{L}\p{M}\p{P}\p{Zs}\p{Sc}©®™°♪♫]*$/u;
const ODD_SIGNS = /[§¶]/;
const plausible = (text: string) => SUBTITLE_TEXT.test(text) && !ODD_SIGNS.test(text);

/**
 * The encoding of a subtitle file and its text: the byte-order mark when it has one, else
 * UTF-8 when the bytes are valid UTF-8, else UTF-16 by its zero bytes, else what the
 * detector is sure of among the encodings in which the bytes are valid and read as text
 * (GB18030, Big5, Windows-1252 ...). Null when it cannot be told: better no file than
 * garbled lines.
 */
export function decodeSubtitle(bytes: Uint8Array): { text: string; encoding: string } | null {
  const read = (encoding: string) => {
    const text = strictly(bytes, encoding);
    return text === null ? null : { text: text.replace(/^\uFEFF/, ''), encoding };
  };
  const mark = BYTE_ORDER_MARKS.find(([m]) => m.every((b, i) => bytes[i] === b));
  if (mark) return read(mark[1]);
  const utf8 = read('utf-8');
  if (utf8) return utf8;
  const utf16 = utf16WithoutMark(bytes);
  if (utf16) return read(utf16);
  const readings = chardet
    .analyse(bytes)
    .map((m) => ({ confidence: m.confidence, reading: read(m.name.toLowerCase()) }))
    .filter((r) => r.reading !== null && plausible(r.reading.text));
  const [best, next] = readings;
  if (!best || best.confidence < DETECTION_CONFIDENCE) return null;
  // Two encodings the detector is equally sure of: it cannot tell.
  if (next && next.confidence === best.confidence && next.reading!.text !== best.reading!.text) return null;
  return best.reading;
}

/** The file's text in the encoding found (decodeSubtitle); null when it cannot be told. */
export function decodeText(bytes: Buffer): string | null {
  return decodeSubtitle(bytes)?.text ?? null;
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

/**
 * The path of a stored file below "/w/srt/": a signed token, then its stored name. The app
 * opens it in the phone's browser, which has no log-in, so it carries its own proof.
 */
export function signedPath(settings: Settings, storedName: string): string {
  return fileLinkToken(settings, 'subtitle', storedName) + '/' + storedName;
}

/** The stored name that a path of signedPath names, when its token is good; else null. */
export function nameOfSignedPath(settings: Settings, signed: string): string | null {
  const m = /^([^/]{1,40})\/([0-9a-f]{32}\.(?:srt|txt))$/.exec(signed);
  return m && fileLinkValid(settings, 'subtitle', m[2]!, m[1]) ? m[2]! : null;
}

/** The address (below the server base address, no leading "/") that downloads a stored file. */
export function downloadAddress(settings: Settings, row: Pick<SubtitleRow, 'stored_name' | 'md5' | 'file_type'>): string {
  return 'pdf.php?act=2&url=' + encodeURIComponent('/w/srt/' + signedPath(settings, row.stored_name)) + '&fname=' + encodeURIComponent(row.md5 + '.' + row.file_type);
}

/** A stored subtitle file as a download, named `name` or md5 + type, its bytes as stored and labelled with their encoding. */
export function fileReply(row: Pick<SubtitleRow, 'md5' | 'file_type'>, body: Buffer, name?: string) {
  const encoding = decodeSubtitle(body)?.encoding;
  const type = (row.file_type === 'srt' ? 'application/x-subrip' : 'text/plain') + (encoding ? '; charset=' + encoding : '');
  return file(body, type, name ?? row.md5 + '.' + row.file_type);
}
