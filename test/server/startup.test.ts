// `npm start` with a fault that stops the start: one line saying what is wrong and which
// setting to change, and a non-zero exit status, never a stack trace.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './helpers.ts';

const folder = tempDir({ 'app/index0.html': '<!doctype html><title>home</title>' });
const aFile = join(folder.dir, 'a-file');
writeFileSync(aFile, 'not a folder');
const taken = net.createServer();
let takenPort = 0;

beforeAll(async () => {
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  takenPort = (taken.address() as net.AddressInfo).port;
});
afterAll(() => {
  taken.close();
  folder.remove();
});

/** Runs `npm start`'s script (or another) with `env` (and an app folder of its own, so nothing is built). */
function start(env: Record<string, string>, script = 'scripts/start.ts'): Promise<{ status: number | null; stderr: string }> {
  const child = spawn('node_modules/.bin/tsx', [script], {
    env: { ...process.env, APP_DIR: join(folder.dir, 'app'), DATA_DIR: join(folder.dir, 'data'), PORT: '0', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  return new Promise((resolve) => child.once('exit', (status) => resolve({ status, stderr })));
}

describe('start-up faults', () => {
  it.each([
    ['the port in use', () => ({ PORT: String(takenPort) }), /^Port \d+ on 127\.0\.0\.1 is already in use.*set PORT/],
    ['DATA_DIR naming a file', () => ({ DATA_DIR: aFile }), /^DATA_DIR ".*a-file" is not a folder.*set DATA_DIR/],
    ['DATA_DIR under a file', () => ({ DATA_DIR: join(aFile, 'data') }), /^DATA_DIR ".*" is not a folder.*set DATA_DIR/],
    ['a setting out of range', () => ({ MAX_CONNECTIONS: '3' }), /^MAX_CONNECTIONS must be a whole number/],
  ])('%s: one line naming the setting, and exit status 1', async (_, env, line) => {
    const { status, stderr } = await start(env());
    expect(stderr.trim()).toMatch(line);
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(status).toBe(1);
  });

  it('npm run app with a wrong setting: the same one line, and exit status 1', async () => {
    const { status, stderr } = await start({ MAX_CONNECTIONS: '3' }, 'scripts/app.ts');
    expect(stderr.trim()).toMatch(/^MAX_CONNECTIONS must be a whole number[^\n]*$/);
    expect(status).toBe(1);
  });
});
