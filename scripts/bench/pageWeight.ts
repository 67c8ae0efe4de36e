// The weight of browser mode on a phone link, today's build beside the same pages built
// as the packages ship their files and served uncompressed, in one run:
// - a logged-in first visit of the home screen with a cold cache, then the word book and
//   the mine tab by the foot menu, on an emulated link of 150 ms, 1.6 Mbit/s down and
//   750 kbit/s up: time to the load event and until the page data has arrived too,
//   requests that reached the network, bytes on the wire, beside the targets set for them;
// - the word book's page data of 10,000 entries on the wire;
// - 200 concurrent clients asking for a page file and for a JSON route.
import http from 'node:http';
import type { Page } from 'playwright-core';
import { startSystem, type System } from '../../test/browser/harness.ts';
import { startFullBuild } from '../../test/browser/fullBuild.ts';
import { PHONE_LINK, watchWire } from '../../test/browser/wire.ts';
import { pageRequests } from '../../test/browser/inFlight.ts';
import { launchBrowser } from '../../src/runtime/chromium.ts';
import { SESSION_COOKIE } from '../../src/server/session.ts';
import { fmt, median } from '../benchTools.ts';
import { dictionary } from '../../src/server/dictionary/index.ts';

const ENTRIES = 10_000;
const CLIENTS = 200;
const LOAD_SECONDS = 5;

/** What the issue of this work set out to reach, printed beside the figures. */
const TARGETS = { firstVisitKb: 70, laterScreenSeconds: 0.35, laterScreenRequests: 2 };

interface Visit {
  screen: string;
  /** seconds to the load event */
  load: number;
  /** seconds to the end of the page data's reply, or the load event when that comes later */
  ready: number;
  requests: number;
  bytes: number;
  /** what reached the network: the path and its bytes on the wire */
  files: { path: string; bytes: number }[];
}

/**
 * Seconds from the navigation's start to its load event, and to the screen being ready
 * (its page data arrived too), as the page measured them.
 */
const timings = (page: Page) =>
  page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const data = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => /\.php(\?|$)/.test(r.name));
    return { load: nav.loadEventEnd / 1000, ready: Math.max(nav.loadEventEnd, ...data.map((r) => r.responseEnd)) / 1000 };
  });

async function visits(base: string, sid: string): Promise<Visit[]> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
    await context.addCookies([{ name: SESSION_COOKIE, value: sid, url: base, httpOnly: true, sameSite: 'Lax' }]);
    const page = await context.newPage();
    const loads = pageRequests(page);
    const { requests } = await watchWire(page, PHONE_LINK);
    const out: Visit[] = [];
    const measure = async (screen: string, go: () => Promise<unknown>) => {
      requests.length = 0;
      await go();
      await page.waitForLoadState('load');
      await page.waitForFunction(() => performance.getEntriesByType('navigation')[0]?.toJSON().loadEventEnd > 0);
      await loads.quiet();
      const net = requests.filter((r) => r.fromNetwork);
      const files = net.map((r) => ({ path: new URL(r.url).pathname, bytes: r.bytes }));
      out.push({ screen, ...(await timings(page)), requests: net.length, bytes: net.reduce((a, r) => a + r.bytes, 0), files });
    };
    await measure('home index0, first visit', () => page.goto(base + '/index0.html'));
    await measure('word book index next', () => Promise.all([page.waitForURL(/\/index\.html/), page.locator('#m2').click()]));
    await measure('mine tab user next', () => Promise.all([page.waitForURL(/\/user\.html/), page.locator('#m4').click()]));
    return out;
  } finally {
    await browser.close();
  }
}

/** Bytes on the wire of one reply, asked for as a browser asks. */
function wireBytes(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { ...headers, 'accept-encoding': 'br, gzip' } }, (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => resolve(n));
      })
      .on('error', reject);
  });
}

/** Median and 99th percentile of the answer times of `clients` keep-alive clients asking in a loop. */
async function underLoad(url: string, headers: Record<string, string>) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const times: number[] = [];
  let errors = 0;
  const end = Date.now() + LOAD_SECONDS * 1000;
  const one = () =>
    new Promise<void>((resolve) => {
      const t0 = performance.now();
      http
        .get(url, { agent, headers: { ...headers, 'accept-encoding': 'br, gzip' } }, (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) times.push(performance.now() - t0);
            else errors++;
            resolve();
          });
        })
        .on('error', () => {
          errors++;
          resolve();
        });
    });
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (Date.now() < end) await one();
    }),
  );
  agent.destroy();
  const sorted = times.sort((a, b) => a - b);
  return { median: median(sorted), p99: sorted[Math.floor(sorted.length * 0.99)] ?? NaN, count: sorted.length, errors };
}

async function bigBook(sys: System) {
  const learner = await sys.account();
  const insert = sys.db.prepare("INSERT INTO entries (kid, book, en, cn, term) VALUES (?, 'word', ?, ?, ?)");
  sys.db.transaction(() => {
    for (let i = 0; i < ENTRIES; i++) insert.run(learner.kid, 'word' + i.toString(36), '意思' + i, 1 + Math.floor(i / 500));
  })();
  return learner;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(8);
const ratio = (a: number, b: number) => (b ? (a / b).toFixed(2) : '-').padStart(6);

export async function run(): Promise<void> {
  const sys = await startSystem();
  const full = await startFullBuild(sys);
  try {
    // Nothing is measured while the dictionary table is being built beside it.
    await dictionary(sys.dataDir);
    const learner = await sys.account();
    const add = sys.db.prepare("INSERT INTO entries (kid, book, en, cn, term) VALUES (?, 'word', ?, ?, 1)");
    for (let i = 0; i < 50; i++) add.run(learner.kid, 'word' + i, '词' + i);

    const today = await visits(sys.base, learner.sid);
    const before = await visits(full.base, learner.sid);
    console.log('phone link (150 ms, 1.6 Mbit/s down, 750 kbit/s up), logged in, cold cache:');
    console.log('                              load s               ready s         requests        on the wire KB');
    console.log('screen                     today   full ratio   today   full ratio  today full     today     full ratio');
    for (const [i, t] of today.entries()) {
      const f = before[i]!;
      console.log(
        `${t.screen.padEnd(25)} ${fmt(t.load).slice(2)} ${fmt(f.load).slice(2)} ${ratio(t.load, f.load)}  ${fmt(t.ready).slice(2)} ${fmt(f.ready).slice(2)} ${ratio(t.ready, f.ready)} ${String(t.requests).padStart(6)} ${String(f.requests).padStart(4)} ${kb(t.bytes)} ${kb(f.bytes)} ${ratio(t.bytes, f.bytes)}`,
      );
    }
    console.log('  (ready: the page data has arrived too)');
    console.log('\nfirst visit today, on the wire KB by file:');
    for (const f of [...today[0]!.files].sort((a, b) => b.bytes - a.bytes)) console.log(`  ${kb(f.bytes)}  ${f.path}`);

    const [first, later] = today;
    const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');
    console.log('\ntargets:');
    console.log(`  first visit on the wire           ${kb(first!.bytes)} KB   at most ${TARGETS.firstVisitKb} KB   ${met(first!.bytes <= TARGETS.firstVisitKb * 1024)}`);
    console.log(`  word book next, loaded in         ${fmt(later!.load)} s    at most ${TARGETS.laterScreenSeconds} s   ${met(later!.load <= TARGETS.laterScreenSeconds)}`);
    console.log(`  word book next, page data in      ${fmt(later!.ready)} s    (two round trips of 150 ms at least)`);
    console.log(
      `  word book next, requests          ${String(later!.requests).padStart(8)}      page file and page data (${TARGETS.laterScreenRequests})   ${met(later!.requests <= TARGETS.laterScreenRequests)}`,
    );

    const big = await bigBook(sys);
    const headers = { cookie: `${SESSION_COOKIE}=${big.sid}`, 'x-requested-with': 'XMLHttpRequest' };
    const [now, was] = await Promise.all([wireBytes(sys.base + '/index.php', headers), wireBytes(full.base + '/index.php', headers)]);
    console.log(`\nword book page data of ${ENTRIES} entries on the wire: today ${kb(now)} KB, uncompressed ${kb(was)} KB, ratio ${ratio(now, was)}`);

    const xhr = { cookie: `${SESSION_COOKIE}=${learner.sid}`, 'x-requested-with': 'XMLHttpRequest' };
    console.log(`\n${CLIENTS} concurrent clients for ${LOAD_SECONDS} s each, answer time ms:`);
    console.log('                                 median      p99  answers errors');
    const rows: [string, string, Record<string, string>][] = [
      ['page file index0.html, today', sys.base + '/index0.html', {}],
      ['page file index0.html, full', full.base + '/index0.html', {}],
      ['JSON route /index0.php', sys.base + '/index0.php', xhr],
      ['JSON route /user.php', sys.base + '/user.php', xhr],
    ];
    const figures: Record<string, number> = {};
    for (const [name, url, h] of rows) {
      const r = await underLoad(url, h);
      figures[name] = r.median;
      console.log(`  ${name.padEnd(30)} ${fmt(r.median)} ${fmt(r.p99)} ${String(r.count).padStart(8)} ${String(r.errors).padStart(6)}`);
    }
    console.log(
      `  ratio (median) page file today / JSON route /index0.php: ${ratio(figures['page file index0.html, today']!, figures['JSON route /index0.php']!)}`,
    );
  } finally {
    await full.close();
    await sys.close();
  }
}
