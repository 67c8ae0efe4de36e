// Spoken clips made once and kept on disk under DATA_DIR/clips. Synthesis runs in
// worker threads (synthWorker.mjs), so the event loop only waits for files; requests for
// a clip that is being made share one job; a clip that cannot be made is remembered for
// a while so asking again answers at once. A clip not made for lack of capacity (queue
// full, too slow, worker lost) is not remembered: asked again, it is tried again.
// Learners' clips wait in a queue of their own that goes first, so anonymous requests
// cannot starve them.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Utterance, Voice } from './clipTable.ts';

export interface Clip {
  data: Buffer;
  type: 'audio/mpeg' | 'audio/wav';
  /** a tag of the clip's content, for conditional requests */
  etag: string;
}

export interface ClipStoreOptions {
  /** folder of the cached clips */
  dir: string;
  /** size bound of the free-text clips (words, meanings, synthesized addresses), in bytes */
  maxTextBytes?: number;
  /** worker threads that synthesize (default: one core left free, at most 4) */
  workers?: number;
  /** jobs waiting beyond this many are refused at once */
  maxQueue?: number;
  /** a job that runs longer than this is given up and its worker replaced, in ms */
  jobTimeoutMs?: number;
}

/** Where a clip is kept: fixed, number and character clips by their number; free texts by a hash of voice and text. */
export type ClipKey = { kind: 'fixed' | 'no' | 'chinese'; n: number } | { kind: 'text' };

const formats = [
  { ext: '.mp3', type: 'audio/mpeg' },
  { ext: '.wav', type: 'audio/wav' },
] as const;

/** Speaking rates (words per minute): a little slower than eSpeak's default, for learners. */
const rates: Record<Voice, number> = { 'en-us': 145, cmn: 160 };

const FAILURE_MEMORY_MS = 10 * 60 * 1000;
const MAX_FAILURES_KEPT = 5000;

interface Job {
  id: number;
  voice: Voice;
  text: string;
  resolve: (r: WorkerResult) => void;
}
type WorkerResult =
  | { ok: true; format: 'mp3' | 'wav'; data: Uint8Array; seconds: number }
  /** `busy`: not made for lack of capacity, not for the text */
  | { ok: false; error: string; busy?: true };

/** What `get` may answer besides a clip: no such clip (null), or a refusal. */
export type ClipRefusal = { busy: true } | { wait: number };

export interface GetOptions {
  /** a learner's request: its job waits in the learners' queue, which goes first */
  learner?: boolean;
  /** asked before a new clip is made: the seconds the caller must wait first, or 0 */
  admit?: () => number;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  timer: NodeJS.Timeout | null;
}

const workerFile = new URL('./synthWorker.mjs', import.meta.url);

export class ClipStore {
  readonly dir: string;
  private readonly maxTextBytes: number;
  private readonly workerCount: number;
  private readonly maxQueue: number;
  private readonly jobTimeoutMs: number;
  private readonly making = new Map<string, Promise<Clip | null | ClipRefusal>>();
  private readonly failed = new Map<string, number>();
  /** jobs waiting: the learners' first, then the others' */
  private readonly queues: { learner: Job[]; other: Job[] } = { learner: [], other: [] };
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private textBytes: number | null = null;
  private evicting: Promise<void> | null = null;
  private closed = false;

  constructor(options: ClipStoreOptions) {
    this.dir = options.dir;
    this.maxTextBytes = options.maxTextBytes ?? 128 * 1024 * 1024;
    this.workerCount = options.workers ?? Math.max(1, Math.min(4, os.availableParallelism() - 1));
    this.maxQueue = options.maxQueue ?? 200;
    this.jobTimeoutMs = options.jobTimeoutMs ?? 20000;
  }

  /** The clip file's path without extension. */
  private base(key: ClipKey, u: Utterance): string {
    if (key.kind !== 'text') return path.join(this.dir, key.kind, String(key.n));
    const hash = createHash('sha256').update(u.voice + '\n' + u.text).digest('hex').slice(0, 40);
    return path.join(this.dir, 'text', u.voice, hash.slice(0, 2), hash);
  }

  /** The clip, from the cache or made now; null when it cannot be made, or a refusal. */
  async get(key: ClipKey, u: Utterance, options: GetOptions = {}): Promise<Clip | null | ClipRefusal> {
    const base = this.base(key, u);
    const cached = await this.read(base, key.kind === 'text');
    if (cached) return cached;
    const failedAt = this.failed.get(base);
    if (failedAt !== undefined && Date.now() - failedAt < FAILURE_MEMORY_MS) return null;
    let pending = this.making.get(base);
    if (!pending) {
      const wait = options.admit?.() ?? 0;
      if (wait > 0) return { wait };
      pending = this.make(base, key, u, !!options.learner).finally(() => this.making.delete(base));
      this.making.set(base, pending);
    }
    return pending;
  }

  private async read(base: string, touch: boolean): Promise<Clip | null> {
    for (const f of formats) {
      try {
        const data = await fs.readFile(base + f.ext);
        // Recently heard free-text clips are kept longest when the cache is trimmed.
        if (touch) {
          const t = new Date();
          fs.utimes(base + f.ext, t, t).catch(() => undefined);
        }
        return { data, type: f.type, etag: etagOf(data) };
      } catch {
        /* not cached in this format */
      }
    }
    return null;
  }

  private async make(base: string, key: ClipKey, u: Utterance, learner: boolean): Promise<Clip | null | ClipRefusal> {
    const result = await this.synthesize(u.voice, u.text, learner);
    if (!result.ok) {
      if (result.busy) return { busy: true };
      this.remember(base);
      return null;
    }
    const format = formats.find((f) => f.ext === '.' + result.format)!;
    const data = Buffer.from(result.data.buffer, result.data.byteOffset, result.data.byteLength);
    try {
      await fs.mkdir(path.dirname(base), { recursive: true });
      const tmp = `${base}.${process.pid}.${this.nextId++}.tmp`;
      await fs.writeFile(tmp, data);
      await fs.rename(tmp, base + format.ext);
      if (key.kind === 'text') await this.counted(data.length);
    } catch {
      /* a clip that cannot be kept is still served */
    }
    return { data, type: format.type, etag: etagOf(data) };
  }

  private remember(base: string): void {
    if (this.failed.size >= MAX_FAILURES_KEPT) this.failed.clear();
    this.failed.set(base, Date.now());
  }

  /** Synthesizes one text in a worker thread; a learner's job goes before the others. */
  synthesize(voice: Voice, text: string, learner = false): Promise<WorkerResult> {
    if (this.closed) return Promise.resolve({ ok: false, error: 'the clip store is closed', busy: true });
    const queue = learner ? this.queues.learner : this.queues.other;
    if (queue.length >= this.maxQueue) return Promise.resolve({ ok: false, error: 'too many clips waiting', busy: true });
    return new Promise((resolve) => {
      queue.push({ id: this.nextId++, voice, text, resolve });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queues.learner.length || this.queues.other.length) {
      let slot = this.slots.find((s) => !s.job);
      if (!slot && this.slots.length < this.workerCount) slot = this.spawn();
      if (!slot) return;
      const job = (this.queues.learner.length ? this.queues.learner : this.queues.other).shift()!;
      slot.job = job;
      slot.worker.ref();
      slot.timer = setTimeout(() => this.fail(slot!, 'synthesis took too long', true), this.jobTimeoutMs);
      slot.worker.postMessage({ id: job.id, voice: job.voice, text: job.text, rate: rates[job.voice] });
    }
  }

  private spawn(): Slot {
    const worker = new Worker(workerFile);
    // Idle workers do not keep the process alive.
    worker.unref();
    const slot: Slot = { worker, job: null, timer: null };
    worker.on('message', (m: WorkerResult & { id: number }) => {
      if (!slot.job || slot.job.id !== m.id) return;
      const job = slot.job;
      this.release(slot);
      job.resolve(m);
      this.dispatch();
    });
    worker.on('error', (e) => this.fail(slot, e instanceof Error ? e.message : String(e)));
    worker.on('exit', () => this.fail(slot, 'the speech worker stopped', true));
    this.slots.push(slot);
    return slot;
  }

  private release(slot: Slot): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    slot.job = null;
    slot.worker.unref();
  }

  /** Gives up the slot's job and worker (`busy`: for lack of capacity); a fresh worker takes the next job. */
  private fail(slot: Slot, error: string, busy = false): void {
    const i = this.slots.indexOf(slot);
    if (i < 0) return;
    this.slots.splice(i, 1);
    const job = slot.job;
    this.release(slot);
    slot.worker.terminate().catch(() => undefined);
    job?.resolve(busy ? { ok: false, error, busy } : { ok: false, error });
    if (!this.closed) this.dispatch();
  }

  /** Adds a new free-text clip to the count and trims the oldest ones when over the bound. */
  private async counted(bytes: number): Promise<void> {
    if (this.textBytes === null) this.textBytes = (await listFiles(path.join(this.dir, 'text'))).reduce((n, f) => n + f.size, 0);
    else this.textBytes += bytes;
    if (this.textBytes > this.maxTextBytes && !this.evicting) {
      this.evicting = this.evict().finally(() => (this.evicting = null));
    }
    await this.evicting;
  }

  private async evict(): Promise<void> {
    const files = (await listFiles(path.join(this.dir, 'text'))).sort((a, b) => a.mtimeMs - b.mtimeMs);
    let total = files.reduce((n, f) => n + f.size, 0);
    const target = this.maxTextBytes * 0.9;
    for (const f of files) {
      if (total <= target) break;
      await fs.rm(f.path, { force: true });
      total -= f.size;
    }
    this.textBytes = total;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of [...this.queues.learner.splice(0), ...this.queues.other.splice(0)]) {
      job.resolve({ ok: false, error: 'the clip store is closed', busy: true });
    }
    await Promise.all([...this.slots].map((s) => this.fail(s, 'the clip store is closed', true)));
  }
}

function etagOf(data: Buffer): string {
  return '"' + createHash('sha1').update(data).digest('base64url') + '"';
}

async function listFiles(dir: string): Promise<{ path: string; size: number; mtimeMs: number }[]> {
  const out: { path: string; size: number; mtimeMs: number }[] = [];
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of entries) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await listFiles(p)));
    else if (e.isFile() && !e.name.endsWith('.tmp')) {
      try {
        const s = await fs.stat(p);
        out.push({ path: p, size: s.size, mtimeMs: s.mtimeMs });
      } catch {
        /* removed meanwhile */
      }
    }
  }
  return out;
}
