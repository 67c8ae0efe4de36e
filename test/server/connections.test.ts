// Floods against the real server in its own process, whose open-file limit is lower than
// the flood: idle connections, and requests whose bodies never come, from several loopback
// addresses, while a learner from another address is answered throughout. Then the
// connection cap and the body pace on a plain server.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { limitConnections } from '../../src/server/connections.ts';
import { openDb } from '../../src/server/db/index.ts';
import { ensureCatalogue } from '../../src/server/shop/catalogue.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDictionary } from '../sharedCache.ts';
import { addUser, tempDir } from './helpers.ts';

const FILE_LIMIT = 3000;
const MAX = 1500;
const PER_ADDRESS = 500;
let server: ChildProcess;
let port = 0;
let log = '';
let cookie = '';
const data = tempDir();
const appDir = tempDir({
  'index0.html': '<!doctype html><title>home</title>',
  'js/a.js': 'var a = 1;',
  'js/commonSetting.js': 'var wwwUrl2=/*base*/"http://127.0.0.1:8080"/*base*/;',
  'manifest.json': '{"version":{"name":"1.105","code":1105}}',
});
const sockets: net.Socket[] = [];

beforeAll(async () => {
  seedDictionary(data.dir);
  const db = openDb(data.dir);
  ensureCatalogue(db);
  cookie = addUser(db).cookie;
  db.close();
  server = spawn('sh', ['-c', `ulimit -n ${FILE_LIMIT} && exec node_modules/.bin/tsx src/server/main.ts`], {
    env: { ...process.env, PORT: '0', DATA_DIR: data.dir, APP_DIR: appDir.dir, MAX_CONNECTIONS: String(MAX), MAX_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  port = await new Promise<number>((resolve, reject) => {
    server.stdout!.on('data', (d: Buffer) => {
      log += d.toString();
      const m = /Open http:\/\/[\d.]+:(\d+)\//.exec(log);
      if (m) resolve(Number(m[1]));
    });
    server.once('exit', (code) => reject(new Error(`server ended with ${code}: ${log}`)));
  });
}, 60_000);

afterAll(() => {
  for (const s of sockets) s.destroy();
  server?.kill();
  data.remove();
  appDir.remove();
});

/** Opens a connection from `from` that sends `first` once connected; resolves when it is open or closed. */
function open(from: string, first = ''): Promise<net.Socket> {
  return new Promise((resolve) => {
    const s = net.connect({ port, host: '127.0.0.1', localAddress: from });
    sockets.push(s);
    s.on('error', () => undefined);
    s.once('connect', () => {
      if (first) s.write(first);
      resolve(s);
    });
    s.once('close', () => resolve(s));
  });
}

const attackers = ['127.0.0.1', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];
const LEARNER = '127.0.0.2';
const isOpen = (s: net.Socket) => !s.destroyed && s.readyState === 'open';

/** The logged-in learner asks for the word book on a new connection, as a browser may. */
function learnerAsks(): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, localAddress: LEARNER, agent: false, method: 'POST', path: '/index.php',
        headers: { 'x-requested-with': 'XMLHttpRequest', 'content-type': 'application/x-www-form-urlencoded', cookie } },
      (res) => {
        let body = '';
        res.on('data', (d) => (body += d)).on('end', () => resolve({ status: res.statusCode!, body }));
      },
    );
    req.on('error', reject);
    req.end('act=');
  });
}

describe('connections', () => {
  it('keeps answering learners while more idle connections are open than the server has file descriptors', async () => {
    const flood = attackers.flatMap((from) => Array.from({ length: 900 }, () => from));
    for (let i = 0; i < flood.length; i += 500) await Promise.all(flood.slice(i, i + 500).map((from) => open(from)));
    const page = await fetch(`http://127.0.0.1:${port}/index0.html`, { signal: AbortSignal.timeout(30_000) });
    expect(page.status).toBe(200);
    const update = await fetch(`http://127.0.0.1:${port}/_.aspx?act=2`, { signal: AbortSignal.timeout(30_000) });
    expect(update.status).toBe(200);
    expect((await update.arrayBuffer()).byteLength).toBeGreaterThan(0);
    // the idle ones over the caps were closed (on a busy machine, some wait in the accept queue a while)
    const closes = { timeout: 30_000 };
    await expect.poll(() => sockets.filter(isOpen).length, closes).toBeLessThanOrEqual(MAX);
    for (const from of attackers)
      await expect.poll(() => sockets.filter((s) => isOpen(s) && s.localAddress === from).length, closes).toBeLessThanOrEqual(PER_ADDRESS);
    for (const s of sockets.splice(0)) s.destroy();
  }, 120_000);

  it('answers a learner throughout a flood of requests whose bodies never come or come a byte at a time', async () => {
    // complete headers of a form post with the request mark, then no body (or a byte every 4 s)
    const head =
      'POST /index.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Requested-With: XMLHttpRequest\r\n' +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n';
    // more than both caps allow, half of them dripping
    const slots = attackers.flatMap((from) => Array.from({ length: 600 }, () => from));
    const requestsSeen = () => log.split('"incoming request"').length - 1;
    const before = requestsSeen();
    const flood = await Promise.all(slots.map((from) => open(from, head)));
    // in place once the server has taken as many of its requests as it holds connections
    await expect.poll(() => requestsSeen() - before, { timeout: 30_000 }).toBeGreaterThanOrEqual(MAX);
    const drip = setInterval(() => flood.forEach((s, i) => i % 2 === 0 && isOpen(s) && s.write('a')), 4000);
    try {
      const answers: number[] = [];
      for (let i = 0; i < 40; i++) {
        const { status, body } = await learnerAsks();
        expect(body).toMatch(/^\{"dt1":/); // the word book of the logged-in learner
        answers.push(status);
      }
      expect(answers).toEqual(Array(40).fill(200));
      // the server told the learner's address from the flood's, and held each address to its cap
      expect(log).toContain(`"remoteAddress":"${LEARNER}"`);
      for (const from of attackers)
        await expect.poll(() => flood.filter((s) => isOpen(s) && s.localAddress === from).length, { timeout: 30_000 }).toBeLessThanOrEqual(PER_ADDRESS);
    } finally {
      clearInterval(drip);
      for (const s of flood) s.destroy();
    }
  }, 120_000);
});

describe('the connection cap', () => {
  const closed = (s: net.Socket) => new Promise<void>((resolve) => (s.destroyed ? resolve() : s.once('close', () => resolve())));

  /** A plain server under the limits; `/slow` answers when released, a POST when its body has come. */
  async function limited(limits: Parameters<typeof limitConnections>[1]) {
    const waiting: (() => void)[] = [];
    const server = http.createServer((req, res) => {
      if (req.url === '/slow') waiting.push(() => void res.end('done'));
      else if (req.method === 'POST') req.resume().on('end', () => res.end('got it'));
      else res.end('ok');
    });
    limitConnections(server, limits);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    const port = (server.address() as net.AddressInfo).port;
    const connect = (from = '127.0.0.1') =>
      new Promise<net.Socket>((resolve) => {
        const s = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(s));
        s.on('error', () => undefined);
      });
    /** A connection whose request waits on the server (its headers and body arrived). */
    const serving = async (from?: string) => {
      const s = await connect(from);
      let answer = '';
      s.on('data', (d) => (answer += String(d)));
      const held = waiting.length;
      s.write('GET /slow HTTP/1.1\r\nHost: x\r\n\r\n');
      await expect.poll(() => waiting.length).toBe(held + 1);
      return { socket: s, answer: () => answer };
    };
    /** A connection that sent its headers and `sent` of its 100,000 body bytes. */
    const posting = async (sent: number, from?: string) => {
      const s = await connect(from);
      let answer = '';
      s.on('data', (d) => (answer += String(d)));
      s.write(`POST /t HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n${'a'.repeat(sent)}`);
      return { socket: s, answer: () => answer, finish: () => s.write('a'.repeat(100000 - sent)) };
    };
    const stop = async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    };
    return { connect, serving, posting, release: () => waiting.splice(0).forEach((f) => f()), stop };
  }

  it('closes a connection that sends nothing, and the longest idle one past the cap, never one serving a request', async () => {
    const { connect, serving, release, stop } = await limited({ max: 3, perAddress: 3, firstRequestMs: 400, checkEveryMs: 100 });
    try {
      const silent = await connect();
      await closed(silent);

      // a slow request holds the oldest connection; two idle ones come after it
      const busy = await serving();
      const idle = [await connect(), await connect()];
      const idleClosed = closed(idle[0]!);
      await connect(); // the fourth: past the cap, the longest idle one makes room
      await idleClosed;
      expect(idle[1]!.destroyed).toBe(false);
      expect(busy.socket.destroyed).toBe(false);
      release();
      await expect.poll(busy.answer).toMatch(/done$/);
    } finally {
      await stop();
    }
  });

  it('holds one address to its own cap, the trusted proxy excepted, while other addresses get in', async () => {
    const { connect, serving, release, stop } = await limited({ max: 100, perAddress: 2, shared: (a) => a === '127.0.0.3' });
    try {
      const mine = [await serving(), await serving()];
      // past its cap, a newcomer of the address is closed: its others serve requests
      await closed(await connect());
      const other = await serving('127.0.0.2');
      const proxied = [await serving('127.0.0.3'), await serving('127.0.0.3'), await serving('127.0.0.3')];
      for (const c of [...mine, other, ...proxied]) expect(c.socket.destroyed).toBe(false);
      release();
      for (const c of [...mine, other, ...proxied]) await expect.poll(c.answer).toMatch(/done$/);
    } finally {
      await stop();
    }
  });

  it('closes a body below the pace after its grace time, and the longest-stalled one for a newcomer past the cap', async () => {
    const pace = { graceMs: 300, bytesPerSecond: 1024 };
    const { connect, serving, posting, release, stop } = await limited({ max: 4, perAddress: 4, bodyPace: pace, checkEveryMs: 50 });
    try {
      // a request without a body whose answer takes longer than the grace time is kept
      const slowAnswer = await serving();
      // headers and no body: closed once its grace time is over
      const stalled = await posting(0);
      const atPace = await posting(60_000);
      await closed(stalled.socket);
      expect(atPace.socket.destroyed).toBe(false);
      release();
      await expect.poll(slowAnswer.answer).toMatch(/done$/);
      expect(slowAnswer.socket.destroyed).toBe(false);
      slowAnswer.socket.destroy();

      // full of requests: two served, one body at pace, one stalled; the newcomer closes the stalled one
      const busy = [await serving(), await serving()];
      const stuck = await posting(10);
      const newcomer = await serving();
      await closed(stuck.socket);
      // nothing idle and no stalled body left: the next newcomer is the one closed
      await closed(await connect());
      for (const c of [...busy, newcomer, atPace]) expect(c.socket.destroyed).toBe(false);
      atPace.finish();
      await expect.poll(atPace.answer).toMatch(/got it$/);
      release();
      for (const c of [...busy, newcomer]) await expect.poll(c.answer).toMatch(/done$/);
    } finally {
      await stop();
    }
  });
});
