// Round trip of a page data request against a static file of the same size from the
// same server, and the time of an in-place tab switch in Chromium (app mode).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startSystem } from '../../test/browser/harness.ts';

const ROUNDS = 300;

function stats(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  const mean = s.reduce((a, b) => a + b, 0) / s.length;
  return { median: s[Math.floor(s.length / 2)]!, p90: s[Math.floor(s.length * 0.9)]!, mean };
}

const fmt = (x: number) => x.toFixed(3).padStart(8);

export async function run(): Promise<void> {
  const sys = await startSystem();
  try {
    const learner = await sys.account();
    const add = sys.db.prepare("INSERT INTO entries (kid, book, en) VALUES (?, 'word', ?)");
    for (let i = 0; i < 50; i++) add.run(learner.kid, 'w' + i);
    const headers = { cookie: `sid=${learner.sid}`, 'x-requested-with': 'XMLHttpRequest' };
    const dataUrl = sys.base + '/index0.php';
    const body = await (await fetch(dataUrl, { headers })).text();
    writeFileSync(join(sys.appDir, 'same-size.json'), body);
    const staticUrl = sys.base + '/same-size.json';

    const timed = async (url: string) => {
      const t0 = performance.now();
      const res = await fetch(url, { headers });
      await res.arrayBuffer();
      return performance.now() - t0;
    };
    for (let i = 0; i < 30; i++) {
      await timed(dataUrl);
      await timed(staticUrl);
    }
    const data: number[] = [];
    const file: number[] = [];
    // alternate the two so both see the same machine load
    for (let i = 0; i < ROUNDS; i++) {
      data.push(await timed(dataUrl));
      file.push(await timed(staticUrl));
    }
    const d = stats(data);
    const f = stats(file);
    console.log(`page data round trip (${body.length} bytes, ${ROUNDS} rounds), ms:`);
    console.log(`                 median      p90     mean`);
    console.log(`  /index0.php  ${fmt(d.median)} ${fmt(d.p90)} ${fmt(d.mean)}`);
    console.log(`  static file  ${fmt(f.median)} ${fmt(f.p90)} ${fmt(f.mean)}`);
    console.log(`  ratio (median) page data / static: ${(d.median / f.median).toFixed(2)}`);

    const app = await sys.app({ sid: learner.sid });
    const main = app.main;
    await main.waitForFunction(() => document.querySelector('.foot_menu .num5')?.textContent === '50');
    const switches: number[] = [];
    for (let i = 0; i < 20; i++) {
      // home → test screen → home, each until its page data has reached its loadData
      switches.push(
        await main.evaluate(
          () =>
            new Promise<number>((resolve) => {
              (window as any).replies = undefined;
              const t0 = performance.now();
              gotoPage('probe.html?r=ok');
              const wait = setInterval(() => {
                if (((window as any).replies ?? []).length > 0) {
                  clearInterval(wait);
                  resolve(performance.now() - t0);
                }
              }, 5);
            }),
        ),
      );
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
