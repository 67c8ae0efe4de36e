// Time to first byte of spoken clips from the real server: made on demand (the first
// request of a clip, the very first one also starting a speech worker) beside the same
// clip served again from the disk cache, for a fixed clip, an English word, a Chinese
// character and a number; then a burst of distinct clips made side by side.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../src/server/app.ts';
import { openDb } from '../../src/server/db/index.ts';
import { loadSettings } from '../../src/server/settings.ts';

/** Milliseconds to the first byte of the answer, the status and the size. */
function firstByte(url: string): Promise<{ ms: number; status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    http
      .get(url, (res) => {
        let ms = -1;
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          if (ms < 0) ms = performance.now() - t0;
          bytes += chunk.length;
        });
        res.on('end', () => resolve({ ms: ms < 0 ? performance.now() - t0 : ms, status: res.statusCode ?? 0, bytes }));
      })
      .on('error', reject);
  });
}

const fmt = (x: number) => x.toFixed(1).padStart(8);

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-clips-'));
  const settings = loadSettings({ PORT: '0', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app') });
  const db = openDb(dataDir);
  const app = buildServer(settings, { db, logger: false });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    const base = `http://127.0.0.1:${port}`;

    const clips: [string, string][] = [
      ['fixed clip 24 (first clip: starts a worker)', '/w/mp3/24.mp3'],
      ['fixed clip 69 (prompt)', '/w/mp3/69.mp3'],
      ['English word "necessary"', '/w/mp3/tts/en/necessary.mp3'],
      ['Chinese character 中', '/w/mp3/chinese/20013.mp3'],
      ['number 512', '/w/mp3/no/512.mp3'],
      ['no such clip (404)', '/w/mp3/2.mp3'],
    ];
    console.log('time to first byte, ms (one run):');
    console.log('                                                 on demand   cached   bytes');
    for (const [name, path] of clips) {
      const made = await firstByte(base + path);
      const cached = await firstByte(base + path);
      console.log(`  ${name.padEnd(45)} ${fmt(made.ms)} ${fmt(cached.ms)} ${String(made.status === 200 ? made.bytes : made.status).padStart(7)}`);
    }

    // A dictation start asks for many clips at once: distinct characters side by side.
    const burst = [...'我们一起学习英语单词'].map((c) => `/w/mp3/chinese/${c.charCodeAt(0)}.mp3`);
    const t0 = performance.now();
    const answers = await Promise.all(burst.map((p) => firstByte(base + p)));
    const all = performance.now() - t0;
    const slowest = Math.max(...answers.map((a) => a.ms));
    console.log(`  ${burst.length} new characters at once: all answered in ${all.toFixed(0)} ms, slowest first byte ${slowest.toFixed(0)} ms`);
  } finally {
    await app.close();
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
