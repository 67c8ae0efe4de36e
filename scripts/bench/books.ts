// The word book with 10,000 entries over 20 terms: `showList` in Chromium (the first
// drawing, and one filtering keystroke) beside the bare insertion of the same final
// markup into the list area, each followed by a layout; and the page data request of
// that word book beside a static file of the same bytes from the same server.
import { startSystem } from '../../test/browser/harness.ts';
import { fmt, median, pageDataBesideStatic } from '../benchTools.ts';

const ENTRIES = 10_000;
const TERMS = 20;
const DRAWS = 30;
const ROUNDS = 100;
/** An unchanged word book should cost about what a static file of its bytes costs. */
const PAGE_DATA_RATIO = 1.5;


/** Words of a few shapes, so a keystroke matches some entries of every term. */
function word(i: number): string {
  const stems = ['sun', 'moon', 'star', 'river', 'stone', 'light', 'wind', 'cloud', 'rain', 'tree'];
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  return stems[i % stems.length]! + letters[Math.floor(i / 10) % 26]! + letters[Math.floor(i / 260) % 26]!;
}

export async function run(): Promise<void> {
  const sys = await startSystem();
  try {
    const learner = await sys.account();
    const insert = sys.db.prepare("INSERT INTO entries (kid, book, en, cn, term) VALUES (?, 'word', ?, ?, ?)");
    sys.db.transaction(() => {
      for (let i = 0; i < ENTRIES; i++) insert.run(learner.kid, word(i), '意思' + i, 1 + Math.floor((i * TERMS) / ENTRIES));
    })();
    sys.db.prepare('UPDATE subaccounts SET term = ? WHERE kid = ?').run(TERMS, learner.kid);

    const { page } = await sys.browserPage('index.html', learner.sid);
    await page.waitForFunction(() => document.querySelectorAll('.dt1 .item').length > 0);
    // Sent as text: the function runs in the page, untouched by this script's compiler.
    const figures = (await page.evaluate(`(() => {
      const area = document.querySelector('.dt1');
      const timeIt = (f) => {
        const t0 = performance.now();
        f();
        void area.offsetHeight; // the layout is part of drawing
        return performance.now() - t0;
      };
      const compare = (keyword) => {
        showList(keyword);
        const markup = area.innerHTML;
        const ours = [];
        const bare = [];
        for (let i = 0; i < ${DRAWS}; i++) {
          area.innerHTML = '';
          void area.offsetHeight;
          ours.push(timeIt(() => showList(keyword)));
          area.innerHTML = '';
          void area.offsetHeight;
          bare.push(timeIt(() => (area.innerHTML = markup)));
        }
        return { ours, bare, items: area.querySelectorAll('.item').length };
      };
      return { first: compare(''), keystroke: compare('s') };
    })()`)) as Record<'first' | 'keystroke', { ours: number[]; bare: number[]; items: number }>;
    console.log(`showList of ${ENTRIES} entries over ${TERMS} terms in Chromium, median of ${DRAWS} draws, ms (layout included):`);
    console.log('                                items   showList   bare insertion   ratio');
    for (const [name, f] of [['first drawing', figures.first], ['keystroke "s"', figures.keystroke]] as const) {
      const ours = median(f.ours);
      const bare = median(f.bare);
      console.log(`  ${name.padEnd(28)} ${String(f.items).padStart(5)} ${fmt(ours)} ${fmt(bare)}         ${(ours / bare).toFixed(2)}`);
    }

    const headers = { cookie: `sid=${learner.sid}`, 'x-requested-with': 'XMLHttpRequest' };
    const { bytes, data, file } = await pageDataBesideStatic({ base: sys.base, appDir: sys.appDir, path: '/index.php', headers, rounds: ROUNDS });
    console.log(`page data of that word book (${(bytes / 1024).toFixed(0)} KiB), median of ${ROUNDS} round trips, ms:`);
    const ratio = median(data) / median(file);
    console.log(
      `  /index.php ${fmt(median(data))}   static file ${fmt(median(file))}   ratio ${ratio.toFixed(2)} (target: under ${PAGE_DATA_RATIO}, ${ratio < PAGE_DATA_RATIO ? 'met' : 'NOT MET'})`,
    );
  } finally {
    await sys.close();
  }
}
