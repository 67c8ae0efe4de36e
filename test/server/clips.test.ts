// The clip routes: every fixed clip exists and is a sound file, the addresses that name
// no clip answer 404, entry clips are for their owner only, and clips are made once.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { englishSpeech, SPEECH_TEXT_MAX } from '../../src/server/speech/addresses.ts';
import { fixedClipIds } from '../../src/server/speech/clipTable.ts';
import { ClipStore } from '../../src/server/speech/clipStore.ts';
import type { DB } from '../../src/server/db/index.ts';
import { addUser, tempDir, testServer } from './helpers.ts';

/**
 * Bitrates of layer III in kbit/s, indexed by the four bitrate bits of a frame header. Index 0
 * holds 0 and index 15 has no entry; both are falsy, so `mp3Seconds` rejects them with one check.
 */
const L3_KBPS = { mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320], mpeg2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160] };
/**
 * Sample rates keyed by the two version bits: 3 is MPEG-1, 2 is MPEG-2 and 0 is MPEG-2.5. Value 1
 * is reserved and has no row, so it must be ruled out before the lookup.
 */
const RATES = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] } as Record<number, number[]>;

/** Walks the MPEG layer III frames of a file that must consist of nothing else; gives its duration in seconds. */
function mp3Seconds(data: Buffer): number {
  let at = 0;
  let seconds = 0;
  while (at < data.length) {
    if (at + 4 > data.length) throw new Error(`trailing bytes at ${at}`);
    const h = data.readUInt32BE(at);
    // A frame starts with eleven set bits. Since this is checked at every frame start, a leading
    // tag or an error page served as a clip throws here.
    if (h >>> 21 !== 0x7ff) throw new Error(`no frame sync at ${at}`);
    const version = (h >>> 19) & 3;
    const layer = (h >>> 17) & 3;
    // In the layer bits, 1 stands for layer III.
    if (layer !== 1 || version === 1) throw new Error(`not MPEG layer III at ${at}`);
    const kbps = (version === 3 ? L3_KBPS.mpeg1 : L3_KBPS.mpeg2)[(h >>> 12) & 15];
    const rate = RATES[version]![(h >>> 10) & 3];
    if (!kbps || !rate) throw new Error(`bad bitrate or sample rate at ${at}`);
    const padding = (h >>> 9) & 1;
    const samples = version === 3 ? 1152 : 576;
    // Jumps to the next frame header. For MPEG-1 at 128 kbit/s and 44,100 Hz that is floor(144 *
    // 128000 / 44100) = 417 bytes, or 418 with the padding bit set. The rounding down has to come
    // before the padding is added, or the walk loses the frame boundary.
    at += Math.floor((samples / 8) * kbps * 1000 / rate) + padding;
    // Each frame lasts a fixed number of samples: 576 at 22,050 Hz is about 0.026 s. An empty file
    // never enters the loop and gives 0 seconds, which fails the callers' lower bounds.
    seconds += samples / rate;
  }
  return seconds;
}

let app: FastifyInstance;
let db: DB;
let data: ReturnType<typeof tempDir>;

beforeAll(async () => {
  data = tempDir();
  // The parentheses are needed because a statement starting with a brace would be read as a block,
  // not as an assignment to the outer variables.
  ({ app, db } = testServer({ env: { DATA_DIR: data.dir }, dictionary: false }));
  await app.ready();
});
afterAll(async () => {
  await app.close();
  data.remove();
});

describe('fixed clips', () => {
  it('every fixed clip is an MP3 of speech', async () => {
    const replies = await Promise.all(fixedClipIds.map((id) => app.inject(`/w/mp3/${id}.mp3`)));
    const found = replies.map((r, i) => {
      // A failed reply counts as 0 seconds instead of being walked, since `mp3Seconds` would throw
      // on its body and hide the results for the other ids. The single comparison below then shows
      // every failing clip with its status.
      const seconds = r.statusCode === 200 ? mp3Seconds(r.rawPayload) : 0;
      return { id: fixedClipIds[i], status: r.statusCode, type: r.headers['content-type'], speech: seconds > 0.15 && seconds < 5 };
    });
    expect(found).toEqual(fixedClipIds.map((id) => ({ id, status: 200, type: 'audio/mpeg', speech: true })));
  });

  it('is kept on disk and answered from there, with its tag', async () => {
    // The disk is checked before this test requests the clip, so the file must come from earlier
    // work, such as the test above that asks for every fixed clip. Run alone, this test lacks that
    // step.
    expect(fs.existsSync(path.join(data.dir, 'clips/fixed/24.mp3'))).toBe(true);
    const first = await app.inject('/w/mp3/24.mp3');
    const again = await app.inject({ url: '/w/mp3/24.mp3', headers: { 'if-none-match': String(first.headers.etag) } });
    expect([first.statusCode, again.statusCode]).toEqual([200, 304]);
  });
});

describe('addresses', () => {
  // The number ranges are tested on both sides of each end: 10 to 750, and 19968 to 40869, which
  // are U+4E00 to U+9FA5. The refused texts decode to a path with slashes, a backslash, a NUL, a
  // lone space and, in the last row, two dots before ".mp3".
  it.each<[string, number]>([
    ['/w/mp3/no/10.mp3', 200],
    ['/w/mp3/no/750.mp3', 200],
    ['/w/mp3/chinese/19968.mp3', 200],
    ['/w/mp3/chinese/40869.mp3', 200],
    ['/w/mp3/tts/en/ice%20cream.mp3', 200],
    ['/w/mp3/tts/cn/%E8%8B%B9%E6%9E%9C.mp3', 200],
    ['/w/mp3/2.mp3', 404],
    ['/w/mp3/73.mp3', 404],
    ['/w/mp3/-1.mp3', 404],
    ['/w/mp3/abc.mp3', 404],
    ['/w/mp3/24.wav', 404],
    ['/w/mp3/no/9.mp3', 404],
    ['/w/mp3/no/751.mp3', 404],
    ['/w/mp3/chinese/19967.mp3', 404],
    ['/w/mp3/chinese/40870.mp3', 404],
    ['/w/mp3/tts/en/..%2F..%2Fserver.sqlite.mp3', 404],
    ['/w/mp3/tts/en/a%5Cb.mp3', 404],
    ['/w/mp3/tts/en/a%00b.mp3', 404],
    ['/w/mp3/tts/en/%20.mp3', 404],
    ['/w/mp3/tts/en/hello', 404],
    [`/w/mp3/tts/en/${'a'.repeat(SPEECH_TEXT_MAX + 1)}.mp3`, 404],
    ['/w/mp3/tts/en/...mp3', 404],
  ])('%s answers %i', async (url, status) => {
    const r = await app.inject(url);
    expect(r.statusCode).toBe(status);
    if (status === 200) expect(mp3Seconds(r.rawPayload)).toBeGreaterThan(0.15);
  });

  it('an overlong text is cut by the address builder, so its address still speaks', async () => {
    const r = await app.inject(englishSpeech('word '.repeat(40)));
    expect(r.statusCode).toBe(200);
  });

  it('nothing is written outside the clip folder', () => {
    // The prefix also leaves out files SQLite may keep beside the database, such as its journal.
    // The check means most after the address tests above, whose path-like texts have been
    // requested by then.
    const top = fs.readdirSync(data.dir).filter((f) => !f.startsWith('server.sqlite'));
    expect(top).toEqual(['clips']);
  });
});

describe('entry clips', () => {
  it('speak the word and the meaning to the account that owns the entry only', async () => {
    // The entry goes into the account's second sub-account, so what is tested is ownership by the
    // account as a whole. The meaning holds a slash between two alternatives and must still be
    // spoken.
    const owner = addUser(db, [{}, {}]);
    const other = addUser(db);
    const add = db.prepare("INSERT INTO entries (kid, book, en, cn) VALUES (?, 'word', ?, ?)");
    const id = Number(add.run(owner.kids[1], 'apple', '苹果/苹果树').lastInsertRowid);
    const get = (url: string, cookie?: string) => app.inject({ url, headers: cookie ? { cookie } : {} }).then((r) => r.statusCode);
    // Another account's entry and an id that does not exist get the same 404, so the answer does
    // not reveal which ids are in use. Gathering the statuses in one object shows all five when
    // one is wrong.
    expect({
      word: await get(`/w/mp3/wordsEn/${id}.mp3`, owner.cookie),
      meaning: await get(`/w/mp3/voiceCn/${id}.mp3`, owner.cookie),
      otherAccount: await get(`/w/mp3/wordsEn/${id}.mp3`, other.cookie),
      loggedOut: await get(`/w/mp3/voiceCn/${id}.mp3`),
      unknownId: await get(`/w/mp3/wordsEn/${id + 100}.mp3`, owner.cookie),
    }).toEqual({ word: 200, meaning: 200, otherAccount: 404, loggedOut: 404, unknownId: 404 });
  });
});

describe('the clip store', () => {
  it('makes a clip once for concurrent requests, and remembers one it cannot make', async () => {
    const dir = tempDir();
    const store = new ClipStore({ dir: dir.dir, workers: 2 });
    // The spy has no replacement body, so the real synthesis still runs and is merely counted.
    const made = vi.spyOn(store, 'synthesize');
    try {
      // The three calls start before any can finish, so they must share one job rather than find a
      // finished file.
      const clips = await Promise.all([1, 2, 3].map(() => store.get({ kind: 'chinese', n: 20013 }, { voice: 'cmn', text: '中' })));
      // `get` can also give null or a busy mark, so the type is read only when there is one; any
      // other result is shown as it is in a failure.
      expect(clips.map((c) => (c && 'type' in c ? c.type : c))).toEqual(['audio/mpeg', 'audio/mpeg', 'audio/mpeg']);
      const silent = { voice: 'en-us', text: '...' } as const;
      // The second call starts after the first has been awaited, so its null must come from memory
      // and not from a shared job.
      expect([await store.get({ kind: 'text' }, silent), await store.get({ kind: 'text' }, silent)]).toEqual([null, null]);
      // One synthesis for the Chinese character and one for the silent text: five requests, two
      // jobs.
      expect(made).toHaveBeenCalledTimes(2);
    } finally {
      // The store is closed before its folder is removed, so that its work has ended when the
      // files go.
      await store.close();
      dir.remove();
    }
  });

  it('keeps the free-text clips within its bound, dropping the oldest', async () => {
    const dir = tempDir();
    const store = new ClipStore({ dir: dir.dir, maxTextBytes: 12000 });
    try {
      // Clips are made one after the other, and each must be returned even when storing it pushes
      // the folder past its bound.
      for (const text of ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight']) {
        expect(await store.get({ kind: 'text' }, { voice: 'en-us', text })).not.toBeNull();
      }
      const files = fs.readdirSync(path.join(dir.dir, 'text'), { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
      const bytes = files.reduce((n, f) => n + fs.statSync(path.join(f.parentPath, f.name)).size, 0);
      expect(bytes).toBeLessThanOrEqual(12000);
      // Together with the next line this shows that the bound was really reached and that making
      // room did not empty the folder.
      expect(files.length).toBeGreaterThan(0);
      expect(files.length).toBeLessThan(8);
    } finally {
      await store.close();
      dir.remove();
    }
  });

  it('gives up a job that takes too long: the request is told synthesis is busy instead of waiting', async () => {
    const dir = tempDir();
    // No synthesis is expected to finish within 1 ms. The result must be the busy mark and not
    // null, which stands for a clip that cannot be made.
    const store = new ClipStore({ dir: dir.dir, workers: 1, jobTimeoutMs: 1 });
    try {
      expect(await store.get({ kind: 'text' }, { voice: 'en-us', text: 'slow' })).toEqual({ busy: true });
    } finally {
      await store.close();
      dir.remove();
    }
  });

  it('does not remember a clip refused for lack of capacity: asked again, it is made', async () => {
    const dir = tempDir();
    // With one worker and two waiting places, six requests at once cannot all be taken. How many
    // are refused depends on timing, so the test asks for at least one.
    const store = new ClipStore({ dir: dir.dir, workers: 1, maxQueue: 2 });
    try {
      const words = ['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot'];
      const first = await Promise.all(words.map((text) => store.get({ kind: 'text' }, { voice: 'en-us', text })));
      // The truthiness check comes first because `in` throws on null.
      const refused = words.filter((_, i) => first[i] && 'busy' in first[i]!);
      expect(refused.length).toBeGreaterThan(0);
      // The refused texts are asked for one at a time, so the queue cannot fill up again and every
      // one must now be made.
      for (const text of refused) expect(await store.get({ kind: 'text' }, { voice: 'en-us', text })).toMatchObject({ type: 'audio/mpeg' });
    } finally {
      await store.close();
      dir.remove();
    }
  });

  it("makes a learner's clip before the anonymous ones waiting", async () => {
    const dir = tempDir();
    const store = new ClipStore({ dir: dir.dir, workers: 1 });
    try {
      const done: string[] = [];
      const ask = (text: string, learner: boolean) =>
        store.get({ kind: 'text' }, { voice: 'en-us', text }, { learner }).then(() => done.push(text));
      const flood = Array.from({ length: 12 }, (_, i) => ask(`anonymous word ${i}`, false));
      // The learner's request is made last, behind twelve anonymous ones.
      await Promise.all([...flood, ask('my own word', true)]);
      // The single worker may already be busy with one anonymous clip, which is not interrupted.
      // The learner's clip may therefore finish second, at index 1, but no later.
      expect(done.indexOf('my own word')).toBeLessThanOrEqual(1);
    } finally {
      await store.close();
      dir.remove();
    }
  });
});

describe('byte ranges', () => {
  const whole = (b: Buffer) => b;
  // The last two columns turn the full body into the expected Content-Range and bytes. For a body
  // of 1,000 bytes, "bytes=-100" gives "bytes 900-999/1000", and an end past the last byte is cut
  // to 999. A null part leaves the body of a 416 unchecked.
  it.each([
    ['bytes=0-1', 206, (n: number) => `bytes 0-1/${n}`, (b: Buffer) => b.subarray(0, 2)],
    ['bytes=10-', 206, (n: number) => `bytes 10-${n - 1}/${n}`, (b: Buffer) => b.subarray(10)],
    ['bytes=-100', 206, (n: number) => `bytes ${n - 100}-${n - 1}/${n}`, (b: Buffer) => b.subarray(-100)],
    ['bytes=0-99999999', 206, (n: number) => `bytes 0-${n - 1}/${n}`, whole],
    ['bytes=99999999-', 416, (n: number) => `bytes */${n}`, null],
    ['bytes=-0', 416, (n: number) => `bytes */${n}`, null],
    // an invalid or a multiple range may be ignored: the whole body
    ['bytes=5-2', 200, () => undefined, whole],
    ['bytes=0-1,4-5', 200, () => undefined, whole],
    ['items=0-1', 200, () => undefined, whole],
  ] as const)('%s answers %i on a fixed clip, a synthesized one and a picture', async (range, status, contentRange, part) => {
    for (const url of ['/w/mp3/24.mp3', '/w/mp3/tts/en/range%20test.mp3', '/GenerateQRCode.aspx?info=range']) {
      // The full reply is fetched first, because the expected range depends on its length.
      const full = await app.inject(url);
      expect(full.headers['accept-ranges']).toBe('bytes');
      const r = await app.inject({ url, headers: { range } });
      expect([url, r.statusCode, r.headers['content-range']]).toEqual([url, status, contentRange(full.rawPayload.length)]);
      expect(r.headers['accept-ranges']).toBe('bytes');
      if (part) expect(r.rawPayload).toEqual(part(full.rawPayload));
    }
  });

  it('sends the whole clip when If-Range names another version', async () => {
    // The tag does not match the clip's, so a partial body could be joined to bytes of a different
    // version; the range is therefore ignored.
    const r = await app.inject({ url: '/w/mp3/24.mp3', headers: { range: 'bytes=0-1', 'if-range': '"old"' } });
    expect(r.statusCode).toBe(200);
  });
});

describe('a synthesis flood', () => {
  it("limits anonymous synthesis per address, and a learner's clip asked during the flood is made", async () => {
    // an address shared by 100 learners: 20 new clips a minute without a log-in (the flood
    // comes on 600 connections at once; the connection cap is not what this measures)
    const dir = tempDir();
    const server = testServer({ env: { DATA_DIR: dir.dir, LEARNERS_PER_ADDRESS: '100', MAX_CONNECTIONS_PER_ADDRESS: '1000' } });
    // The flood needs real connections, so the server listens on a port picked by the system
    // instead of being injected into.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(server.app.server.address() as { port: number }).port}`;
    const learner = addUser(server.db);
    const began = Date.now();
    // Array.from runs each callback at once, so all 600 fetches are started before the learner's.
    // The index is kept to ask again for a refused word later.
    const flood = Array.from({ length: 600 }, async (_, i) => {
      const r = await fetch(`${base}/w/mp3/tts/en/flood%20word%20${i}.mp3`);
      return { i, status: r.status, body: r.status === 429 ? await r.json() : await r.arrayBuffer() };
    });
    const mine = fetch(`${base}/w/mp3/tts/en/my%20own%20clip.mp3`, { headers: { cookie: learner.cookie } }).then((r) => r.status);
    const [answers, own] = await Promise.all([Promise.all(flood), mine]);
    // (on a loaded machine the flood may outlast the minute: each minute it spans allows 20)
    const minutes = Math.floor((Date.now() - began) / 60_000) + 1;
    expect(own).toBe(200);
    const made = answers.filter((a) => a.status === 200).length;
    expect(made).toBeGreaterThan(0);
    expect(made).toBeLessThanOrEqual(20 * minutes);
    const refused = answers.filter((a) => a.status !== 200);
    // Past the limit every answer must be a 429; a server error or a failed synthesis under load
    // would fail here.
    expect(refused.every((a) => a.status === 429)).toBe(true);
    expect(refused[0]!.body).toEqual({ code: -2, errorMsg: expect.stringMatching(/^请求太频繁，请\d+秒后再试$/) });
    // a clip refused to the flood is not remembered as a failure: a learner gets it
    const later = await fetch(`${base}/w/mp3/tts/en/flood%20word%20${refused[0]!.i}.mp3`, { headers: { cookie: learner.cookie } });
    expect(later.status).toBe(200);
    await server.app.close();
    dir.remove();
  }, 120_000);
});
