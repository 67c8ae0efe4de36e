// Round trip of a page data request against a static file of the same size from the
// same server, and the time of an in-place tab switch in Chromium (app mode).
import { startSystem } from '../../test/browser/harness.ts';
import { fmt, pageDataBesideStatic, stats } from '../benchTools.ts';

const ROUNDS = 300;

export async function run(): Promise<void> {
  const sys = await startSystem();
  try {
    const learner = await sys.account();
    const add = sys.db.prepare("INSERT INTO entries (kid, book, en) VALUES (?, 'word', ?)");
    // Only the number of rows matters here: the app part below waits for this same 50 in the foot
    // menu, so the two figures must change together.
    for (let i = 0; i < 50; i++) add.run(learner.kid, 'w' + i);
    const headers = { cookie: `sid=${learner.sid}`, 'x-requested-with': 'XMLHttpRequest' };
    const { bytes, data, file } = await pageDataBesideStatic({ base: sys.base, appDir: sys.appDir, path: '/index0.php', headers, rounds: ROUNDS, warmup: 30 });
    const d = stats(data);
    const f = stats(file);
    console.log(`page data round trip (${bytes} bytes, ${ROUNDS} rounds), ms:`);
    console.log(`                 median      p90     mean`);
    console.log(`  /index0.php  ${fmt(d.median)} ${fmt(d.p90)} ${fmt(d.mean)}`);
    console.log(`  static file  ${fmt(f.median)} ${fmt(f.p90)} ${fmt(f.mean)}`);
    // Both medians come from the same run, so 3 ms against 2 ms prints 1.50, and 1.00 means page
    // data costs no more than a plain file.
    console.log(`  ratio (median) page data / static: ${(d.median / f.median).toFixed(2)}`);

    const app = await sys.app({ sid: learner.sid });
    const main = app.main;
    // The count appears once the home screen has drawn its data, so the first timed switch does
    // not overlap the initial load.
    await main.waitForFunction(() => document.querySelector('.foot_menu .num5')?.textContent === '50');
    const switches: number[] = [];
    for (let i = 0; i < 20; i++) {
      // home → test screen → home, each until its page data has reached its loadData
      switches.push(
        await main.evaluate(
          () =>
            new Promise<number>((resolve) => {
              // Cleared before the clock starts, since replies left by the previous round would
              // end this one at the first check.
              (window as any).replies = undefined;
              const t0 = performance.now();
              gotoPage('probe.html?r=ok');
              // The promise outlives gotoPage only because the document stays in place; a full
              // navigation would destroy it and make evaluate fail. Checking every 5 ms can add
              // about that much to a figure.
              const wait = setInterval(() => {
                if (((window as any).replies ?? []).length > 0) {
                  clearInterval(wait);
                  resolve(performance.now() - t0);
                }
              }, 5);
            }),
        ),
      );
      // The way back is not timed, but it must finish so that each round starts from the home
      // screen.
      await main.evaluate(() => gotoPage('index0.html'));
      await main.waitForFunction(() => !!document.querySelector('.home'));
    }
    const s = stats(switches);
    console.log(`in-place tab switch until the new screen's loadData has its reply (20 switches), ms:`);
    console.log(`  median ${fmt(s.median)}  p90 ${fmt(s.p90)}  mean ${fmt(s.mean)}`);
    console.log(`  (includes the shell's 100 ms poll that hands the reply to loadData)`);
  } finally {
    await sys.close();
  }
}
