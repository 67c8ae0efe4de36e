// The clip addresses under /w/mp3/: fixed clips, numbers, Chinese characters, the word
// and meaning of an entry, and synthesized speech of any short text. Every clip is made
// on first use and cached on disk, and answers byte ranges; one that cannot be made
// answers 404 at once, and the page's player skips it. Synthesis is a shared, scarce
// resource: without a log-in, an address may have only so many new clips made a minute
// (429), learners' clips go first, and a clip not made for lack of capacity answers 503.
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { currentUser } from '../session.ts';
import { sendBytes } from '../byteRange.ts';
import { SPEECH_TEXT_MAX, speechInput } from './addresses.ts';
import { chineseCharClip, fixedClip, numberClip, type Utterance, type Voice } from './clipTable.ts';
import { ClipStore, type ClipKey, type ClipStoreOptions } from './clipStore.ts';
import { addressAllowance, createRateLimiter } from '../ratelimit.ts';
import { refuseTooOften } from '../page.ts';

const WEEK = 7 * 24 * 3600;
/** New clips synthesized a minute without a log-in, for one learner (an address gets the allowance of the learners sharing it). */
export const ANONYMOUS_SYNTHESIS_PER_MINUTE = 2;
/** What a client is told to wait when synthesis is busy. */
const BUSY_RETRY_SECONDS = 5;

/** The number of an address part "<n>.mp3", or null. */
function numbered(name: string): number | null {
  const m = /^(\d{1,9})\.mp3$/.exec(name);
  return m ? Number(m[1]) : null;
}

/** The text of an address part "<text>.mp3", cleaned; null for a text that cannot be spoken. */
export function speechText(name: string): string | null {
  if (!name.endsWith('.mp3')) return null;
  const text = name.slice(0, -4).replace(/\s+/g, ' ').trim();
  if (text === '' || text.length > SPEECH_TEXT_MAX) return null;
  // No control characters, and nothing that looks like a path: the text is never a file name.
  if (/[\u0000-\u001f\u007f/\\]/.test(text)) return null;
  return text;
}

type Send = (req: FastifyRequest, res: FastifyReply, key: ClipKey, u: Utterance | null, cache: string) => Promise<FastifyReply>;

/** Answers a clip request from `store`; `admitAnonymous` counts a new clip made without a log-in (seconds to wait, or 0). */
function sender(store: ClipStore, admitAnonymous: (req: FastifyRequest) => number): Send {
  return async (req, res, key, u, cache) => {
    const learner = !!currentUser(req);
    const clip = u ? await store.get(key, u, { learner, admit: learner ? undefined : () => admitAnonymous(req) }) : null;
    if (clip && 'wait' in clip) return refuseTooOften(res.header('cache-control', 'no-store'), clip.wait);
    if (clip && 'busy' in clip) {
      return res
        .code(503)
        .header('cache-control', 'no-store')
        .header('retry-after', String(BUSY_RETRY_SECONDS))
        .type('text/plain; charset=utf-8')
        .send('Service Unavailable: speech synthesis is busy, try again shortly.');
    }
    if (!clip) return res.code(404).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('Not Found: no such clip.');
    res.header('cache-control', cache).header('etag', clip.etag);
    if (req.headers['if-none-match'] === clip.etag) return res.code(304).send();
    return sendBytes(req, res.type(clip.type), clip.data, clip.etag);
  };
}

export interface SpeechRoutesOptions {
  /** where the clips are kept (default DATA_DIR/clips) */
  store?: Partial<ClipStoreOptions>;
}

export async function speechRoutes(app: FastifyInstance, options: SpeechRoutesOptions = {}): Promise<void> {
  const store = new ClipStore({ dir: path.join(app.settings.dataDir, 'clips'), ...options.store });
  app.addHook('onClose', () => store.close());
  const anonymous = createRateLimiter(addressAllowance(ANONYMOUS_SYNTHESIS_PER_MINUTE, app.settings.learnersPerAddress), 60_000);
  const send = sender(store, (req) => anonymous(req.ip));
  const shared = `public, max-age=${WEEK}`;

  app.get<{ Params: { name: string } }>('/w/mp3/:name', (req, res) => {
    const n = numbered(req.params.name);
    return send(req, res, { kind: 'fixed', n: n ?? -1 }, n === null ? null : fixedClip(n), shared);
  });

  app.get<{ Params: { name: string } }>('/w/mp3/no/:name', (req, res) => {
    const n = numbered(req.params.name);
    return send(req, res, { kind: 'no', n: n ?? -1 }, n === null ? null : numberClip(n), shared);
  });

  app.get<{ Params: { name: string } }>('/w/mp3/chinese/:name', (req, res) => {
    const n = numbered(req.params.name);
    return send(req, res, { kind: 'chinese', n: n ?? -1 }, n === null ? null : chineseCharClip(n), shared);
  });

  const speech = (voice: Voice) => (req: FastifyRequest<{ Params: { name: string } }>, res: FastifyReply) => {
    const text = speechText(req.params.name);
    return send(req, res, { kind: 'text' }, text === null ? null : { voice, text }, shared);
  };
  app.get('/w/mp3/tts/en/:name', speech('en-us'));
  app.get('/w/mp3/tts/cn/:name', speech('cmn'));

  // An entry's word and meaning belong to its learner: only the account that owns the
  // entry hears them. Anyone else, and an unknown id, gets the same 404.
  const entryClip = (column: 'en' | 'cn', voice: Voice) => (req: FastifyRequest<{ Params: { name: string } }>, res: FastifyReply) => {
    const id = numbered(req.params.name);
    const user = currentUser(req)?.user;
    let u: Utterance | null = null;
    if (id !== null && user) {
      const row = app.db
        .prepare(`SELECT e.${column} AS text FROM entries e JOIN subaccounts s ON s.kid = e.kid WHERE e.id = ? AND s.user_id = ?`)
        .get(id, user.id) as { text: string } | undefined;
      const text = row ? speechInput(row.text) : '';
      if (text !== '') u = { voice, text };
    }
    // The word can change, so the browser asks again each time (and gets 304 while it has not).
    return send(req, res, { kind: 'text' }, u, 'private, no-cache');
  };
  app.get('/w/mp3/wordsEn/:name', entryClip('en', 'en-us'));
  app.get('/w/mp3/voiceCn/:name', entryClip('cn', 'cmn'));
}
