// The clip addresses under /w/mp3/: fixed clips, numbers, Chinese characters, the word
// and meaning of an entry, and synthesized speech of any short text. Every clip is made
// on first use and cached on disk; one that cannot be made answers 404 at once, and the
// page's player skips it.
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { currentUser } from '../session.ts';
import { SPEECH_TEXT_MAX, speechInput } from './addresses.ts';
import { chineseCharClip, fixedClip, numberClip, type Utterance, type Voice } from './clipTable.ts';
import { ClipStore, type ClipKey, type ClipStoreOptions } from './clipStore.ts';

const WEEK = 7 * 24 * 3600;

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

async function send(
  req: FastifyRequest,
  res: FastifyReply,
  store: ClipStore,
  key: ClipKey,
  u: Utterance | null,
  cache: string,
): Promise<FastifyReply> {
  const clip = u ? await store.get(key, u) : null;
  if (!clip) return res.code(404).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('Not Found: no such clip.');
  res.header('cache-control', cache).header('etag', clip.etag);
  if (req.headers['if-none-match'] === clip.etag) return res.code(304).send();
  return res.type(clip.type).send(clip.data);
}

export interface SpeechRoutesOptions {
  /** where the clips are kept (default DATA_DIR/clips) */
  store?: Partial<ClipStoreOptions>;
}

export async function speechRoutes(app: FastifyInstance, options: SpeechRoutesOptions = {}): Promise<void> {
  const store = new ClipStore({ dir: path.join(app.settings.dataDir, 'clips'), ...options.store });
  app.addHook('onClose', () => store.close());
  const shared = `public, max-age=${WEEK}`;

  app.get<{ Params: { name: string } }>('/w/mp3/:name', (req, res) => {
    const n = numbered(req.params.name);
    return send(req, res, store, { kind: 'fixed', n: n ?? -1 }, n === null ? null : fixedClip(n), shared);
  });

  app.get<{ Params: { name: string } }>('/w/mp3/no/:name', (req, res) => {
    const n = numbered(req.params.name);
    return send(req, res, store, { kind: 'no', n: n ?? -1 }, n === null ? null : numberClip(n), shared);
  });

  app.get<{ Params: { name: string } }>('/w/mp3/chinese/:name', (req, res) => {
    const n = numbered(req.params.name);
    return send(req, res, store, { kind: 'chinese', n: n ?? -1 }, n === null ? null : chineseCharClip(n), shared);
  });

  const speech = (voice: Voice) => (req: FastifyRequest<{ Params: { name: string } }>, res: FastifyReply) => {
    const text = speechText(req.params.name);
    return send(req, res, store, { kind: 'text' }, text === null ? null : { voice, text }, shared);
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
    return send(req, res, store, { kind: 'text' }, u, 'private, no-cache');
  };
  app.get('/w/mp3/wordsEn/:name', entryClip('en', 'en-us'));
  app.get('/w/mp3/voiceCn/:name', entryClip('cn', 'cmn'));
}
