// How a teacher would judge the dictionary's answers: the share of school words and
// phrases whose first translation is one the teacher accepts, and of words of two common
// senses whose second sense stands among the dialog's first three candidates, with every
// miss printed (the lists are in test/fixtures/dictionary).
// The dictionary table: building it in a fresh data folder (as a first start does) and
// checking an existing one when it is opened; the word book's lookup request round trip
// beside a static file of the same bytes, and the time the server spends on a lookup;
// the server process's resident memory with the dictionary in use.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startSystem } from '../../test/browser/harness.ts';
import { linkOrCopy, sharedCache } from '../../test/sharedCache.ts';
import { dictionary, type Dictionary } from '../../src/server/dictionary/index.ts';
import { openChecked, tableFile } from '../../src/server/dictionary/table.ts';
import { fmt, pageDataBesideStatic, stats } from '../benchTools.ts';

const ROUNDS = 200;
const WORDS = ['light', 'running', 'went', 'children', 'take off', 'book', 'interesting', 'qwxzv'];
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0).padStart(5) + ' MB';

const fixtures = path.join(import.meta.dirname, '../../test/fixtures/dictionary');

/** A list of the fixture folder: each word with the translations a teacher accepts (repeats merged). */
export function acceptedList(name: string): Map<string, string[]> {
  const list = new Map<string, string[]>();
  for (const line of fs.readFileSync(path.join(fixtures, name), 'utf8').split('\n')) {
    if (line.trim() === '' || line.startsWith('#')) continue;
    const [word, accepted] = line.split('\t');
    list.set(word!.trim(), [...(list.get(word!.trim()) ?? []), ...accepted!.split('/').map((a) => a.trim())]);
  }
  return list;
}

/** One answer, whether or not an adjective's "的" or an adverb's "地" (渐渐地, not 草地) is written. */
const bare = (zh: string) => zh.replace(/^(.+)的$|^(.{2,})地$/u, '$1$2');
const same = (a: string, b: string) => bare(a) === bare(b);

/** Prints the share of `list` whose `answer` is accepted, and the misses. */
function judge(title: string, list: Map<string, string[]>, answer: (w: string) => string[], among: number): void {
  const misses: string[] = [];
  for (const [word, accepted] of list) {
    const got = answer(word);
    if (!got.slice(0, among).some((g) => accepted.some((a) => same(g, a)))) misses.push(`${word} → ${got.slice(0, Math.max(among, 3)).join('，') || '(none)'}`);
  }
  const right = list.size - misses.length;
  console.log(`  ${title.padEnd(44)} ${right}/${list.size} = ${((100 * right) / list.size).toFixed(1)}%`);
  for (const m of misses) console.log(`    miss: ${m}`);
}

/** The teacher's judgement of the translations (see the top of this file). */
export function judgeTranslations(dict: Dictionary): void {
  console.log('translations a teacher accepts:');
  judge('school words, first translation', acceptedList('school-words.txt'), (w) => dict.translate(w).cns, 1);
  judge('school phrases, first translation', acceptedList('school-phrases.txt'), (w) => dict.translate(w).cns, 1);
  judge('two-sense words, other sense in first three', acceptedList('school-two-senses.txt'), (w) => dict.translate(w).cns, 3);
}

export async function run(): Promise<void> {
  const rssAtStart = process.memoryUsage().rss;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-bench-dict-'));
  try {
    let t0 = performance.now();
    const dict = await dictionary(dataDir);
    const buildMs = performance.now() - t0;
    judgeTranslations(dict);
    const file = tableFile(dataDir);
    t0 = performance.now();
    openChecked(file)?.close();
    const openMs = performance.now() - t0;
    console.log('dictionary table:');
    console.log(`  build in a fresh data folder (first start)  ${(buildMs / 1000).toFixed(1).padStart(6)} s`);
    console.log(`  open and check an existing table            ${fmt(openMs)} ms`);
    console.log(`  size on disk                                ${mb(fs.statSync(file).size)}`);

    // The test systems take the table from the shared cache folder.
    fs.mkdirSync(sharedCache, { recursive: true });
    const shared = path.join(sharedCache, path.basename(file));
    if (!fs.existsSync(shared)) linkOrCopy(file, shared);

    const sys = await startSystem();
    try {
      const learner = await sys.account();
      const headers = { cookie: `sid=${learner.sid}`, 'x-requested-with': 'XMLHttpRequest' };
      const rssBefore = process.memoryUsage().rss;
      // Time on the server alone: the request injected, no network.
      const inject: number[] = [];
      for (let i = 0; i < ROUNDS * 5; i++) {
        const en = WORDS[i % WORDS.length]!;
        const s = performance.now();
        await sys.server.inject({ url: '/index.php?act=21&en=' + encodeURIComponent(en), headers });
        inject.push(performance.now() - s);
      }
      const served = stats(inject);
      const { bytes, data, file: stat } = await pageDataBesideStatic({
        base: sys.base,
        appDir: sys.appDir,
        path: '/index.php?act=21&en=light',
        headers,
        rounds: ROUNDS,
        warmup: 20,
      });
      const d = stats(data);
      const f = stats(stat);
      console.log(`lookup (act=21, candidates), ms:       median      p90     mean`);
      console.log(`  on the server, ${ROUNDS * 5} words       ${fmt(served.median)} ${fmt(served.p90)} ${fmt(served.mean)}`);
      console.log(`  round trip "light" (${bytes} B)    ${fmt(d.median)} ${fmt(d.p90)} ${fmt(d.mean)}`);
      console.log(`  static file, same bytes         ${fmt(f.median)} ${fmt(f.p90)} ${fmt(f.mean)}`);
      console.log(`  ratio (median) lookup / static: ${(d.median / f.median).toFixed(2)}`);
      const rss = process.memoryUsage().rss;
      console.log('server process resident memory (server and bench in one process):');
      console.log(`  at the start of this benchmark             ${mb(rssAtStart)}`);
      console.log(`  server up, before its first lookup          ${mb(rssBefore)}`);
      console.log(`  after ${ROUNDS * 6} lookups                        ${mb(rss)}`);
    } finally {
      await sys.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
