// A flood of idle connections against the real server in its own process, whose open-file
// limit is lower than the flood: the connection cap keeps it answering learners.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { limitConnections } from '../../src/server/connections.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './helpers.ts';

/**
 * The sizes have to stay in this order: the cap of 1500 set below, then the file limit, then the
 * flood. The flood alone would use up the server's descriptors, while the cap leaves about half of
 * them for files and the database.
 */
const FILE_LIMIT = 3000;
const FLOOD = 4500;
let server: ChildProcess;
let base = '';
const data = tempDir();
const appDir = tempDir({ 'index0.html': '<!doctype html><title>home</title>', 'js/a.js': 'var a = 1;' });
const sockets: net.Socket[] = [];

beforeAll(async () => {
  // The limit is set in the shell and inherited by the server, so the test process keeps its own.
  // If it cannot be set, the server is not started and the exit handler below rejects. exec
  // replaces the shell, so that kill reaches the command itself.
  server = spawn('sh', ['-c', `ulimit -n ${FILE_LIMIT} && exec node_modules/.bin/tsx src/server/main.ts`], {
    env: { ...process.env, PORT: '0', DATA_DIR: data.dir, APP_DIR: appDir.dir, MAX_CONNECTIONS: '1500' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  base = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (d: Buffer) => {
      // The address can arrive split over several chunks, so the search runs over all output so
      // far.
      out += d.toString();
      const m = /Open (http:\/\/[\d.]+:\d+)\//.exec(out);
      if (m) resolve(m[1]!);
    });
    server.once('exit', (code) => reject(new Error(`server ended with ${code}: ${out}`)));
  });
}, 60_000);

afterAll(() => {
  for (const s of sockets) s.destroy();
  server?.kill();
  data.remove();
  appDir.remove();
});

/**
 * Resolves on connect or on close, whichever comes first, and does not reject: a connection the
 * server drops is an expected result of the flood. The empty error handler is needed because an
 * unhandled error event would end the test run.
 */
function openIdle(port: number): Promise<void> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    sockets.push(s);
    s.on('error', () => undefined);
    s.once('connect', () => resolve());
    s.once('close', () => resolve());
  });
}

describe('connections', () => {
  it('keeps answering learners while more idle connections are open than the server has file descriptors', async () => {
    const port = Number(new URL(base).port);
    // Nine rounds of 500, each settled before the next begins.
    for (let i = 0; i < FLOOD; i += 500) await Promise.all(Array.from({ length: 500 }, () => openIdle(port)));
    const page = await fetch(base + '/index0.html', { signal: AbortSignal.timeout(10_000) });
    expect(page.status).toBe(200);
    const update = await fetch(base + '/_.aspx?act=2', { signal: AbortSignal.timeout(10_000) });
    expect(update.status).toBe(200);
    expect((await update.arrayBuffer()).byteLength).toBeGreaterThan(0);
    // the idle ones over the cap were closed
    const stillOpen = sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
    expect(stillOpen).toBeLessThanOrEqual(1500);
  }, 60_000);
});

describe('the connection cap', () => {
  // Has to be called before the socket closes, as a close that is already past would leave the
  // promise pending.
  const closed = (s: net.Socket) => new Promise<void>((resolve) => s.once('close', () => resolve()));

  it('closes a connection that sends nothing, and the longest idle one past the cap, never one serving a request', async () => {
    let release = () => undefined as void;
    const server = http.createServer((req, res) => {
      if (req.url === '/slow') release = () => void res.end('done');
      else res.end('ok');
    });
    // At most 3 connections, and 400 ms of silence before one is closed.
    limitConnections(server, 3, 400);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    const port = (server.address() as net.AddressInfo).port;
    const connect = () =>
      new Promise<net.Socket>((resolve) => {
        const s = net.connect(port, '127.0.0.1', () => resolve(s));
        s.on('error', () => undefined);
      });
    try {
      const t0 = Date.now();
      const silent = await connect();
      await closed(silent);
      expect(Date.now() - t0).toBeLessThan(2000);

      // a slow request holds the oldest connection; three idle ones come after it
      const busy = await connect();
      let answer = '';
      busy.on('data', (d) => (answer += String(d)));
      busy.write('GET /slow HTTP/1.1\r\nHost: x\r\n\r\n');
      // Gives the server time to receive the request, so that this connection counts as busy
      // before the others arrive.
      await new Promise((r) => setTimeout(r, 100));
      // Opened one after the other, which makes idle[0] the longer idle of the two. With the busy
      // one the cap of 3 is now reached.
      const idle = [await connect(), await connect()];
      const idleClosed = closed(idle[0]!);
      const t1 = Date.now();
      await connect(); // the fourth: past the cap, the longest idle one makes room
      await idleClosed;
      expect(Date.now() - t1).toBeLessThan(200); // at once, not by the silence limit
      expect(idle[1]!.destroyed).toBe(false);
      expect(busy.destroyed).toBe(false);
      // The answer arriving in full shows that the oldest connection was spared.
      release();
      await expect.poll(() => answer).toMatch(/done$/);
    } finally {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});

