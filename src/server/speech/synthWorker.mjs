// @ts-check
// Speech worker thread: eSpeak NG (its WebAssembly build) speaks one text into a WAV,
// the silence around the speech is cut, and lamejs encodes it as MP3 (the WAV itself
// when encoding fails). Plain JavaScript so it runs in a worker thread under tsx and
// vitest alike. Jobs arrive one at a time: { id, voice, text, rate }.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';
import ESpeakNg from 'espeak-ng';
import { Mp3Encoder } from '@breezystack/lamejs';

const require = createRequire(import.meta.url);
// Compiled once; every job gets a fresh instance (eSpeak's command line runs once per instance).
const wasmModule = new WebAssembly.Module(fs.readFileSync(require.resolve('espeak-ng/dist/espeak-ng.wasm')));

const MP3_KBPS = 32;
/** samples below this level count as silence */
const SILENCE = 200;
/** shortest speech worth serving */
const MIN_SPEECH_SECONDS = 0.05;
const MARGIN_SECONDS = 0.03;

/**
 * @param {string} voice
 * @param {string} text
 * @param {number} rate words per minute
 * @returns {Promise<Uint8Array>}
 */
async function speakToWav(voice, text, rate) {
  const espeak = await ESpeakNg({
    // The text is read from a file, so nothing in it can pass for an option.
    arguments: ['-v', voice, '-s', String(rate), '-w', '/out.wav', '-f', '/in.txt'],
    preRun: [(/** @type {any} */ m) => m.FS.writeFile('/in.txt', text)],
    print: () => {},
    printErr: () => {},
    instantiateWasm(/** @type {WebAssembly.Imports} */ imports, /** @type {(i: WebAssembly.Instance) => void} */ done) {
      WebAssembly.instantiate(wasmModule, imports).then(done);
      return {};
    },
  });
  return espeak.FS.readFile('/out.wav');
}

/**
 * The 16-bit mono samples and rate of a WAV file.
 * @param {Uint8Array} wav
 */
function readWav(wav) {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const tag = (/** @type {number} */ at) => String.fromCharCode(wav[at], wav[at + 1], wav[at + 2], wav[at + 3]);
  if (wav.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAV file');
  let sampleRate = 0;
  let bits = 0;
  let channels = 0;
  for (let at = 12; at + 8 <= wav.length; ) {
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (tag(at) === 'fmt ') {
      channels = view.getUint16(body + 2, true);
      sampleRate = view.getUint32(body + 4, true);
      bits = view.getUint16(body + 14, true);
    } else if (tag(at) === 'data') {
      if (channels !== 1 || bits !== 16) throw new Error(`unexpected WAV format: ${channels} channels, ${bits} bits`);
      const end = Math.min(wav.length, body + size);
      const samples = new Int16Array(Math.floor((end - body) / 2));
      for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(body + i * 2, true);
      return { samples, sampleRate };
    }
    at = body + size + (size % 2);
  }
  throw new Error('WAV file without data');
}

/**
 * The samples with the silence before and after the speech cut to a short margin;
 * null when there is no speech at all.
 * @param {Int16Array} samples
 * @param {number} sampleRate
 */
function trimSilence(samples, sampleRate) {
  let first = 0;
  while (first < samples.length && Math.abs(samples[first]) < SILENCE) first++;
  let last = samples.length - 1;
  while (last > first && Math.abs(samples[last]) < SILENCE) last--;
  if (last - first < MIN_SPEECH_SECONDS * sampleRate) return null;
  const margin = Math.round(MARGIN_SECONDS * sampleRate);
  return samples.subarray(Math.max(0, first - margin), Math.min(samples.length, last + margin + 1));
}

/**
 * @param {Int16Array} samples
 * @param {number} sampleRate
 */
function encodeMp3(samples, sampleRate) {
  const encoder = new Mp3Encoder(1, sampleRate, MP3_KBPS);
  /** @type {Uint8Array[]} */
  const parts = [];
  const block = 1152;
  for (let i = 0; i < samples.length; i += block) {
    const out = encoder.encodeBuffer(samples.subarray(i, i + block));
    if (out.length) parts.push(new Uint8Array(out));
  }
  const tail = encoder.flush();
  if (tail.length) parts.push(new Uint8Array(tail));
  const mp3 = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    mp3.set(p, at);
    at += p.length;
  }
  if (mp3.length === 0) throw new Error('the encoder gave no frames');
  return mp3;
}

/**
 * A WAV file of 16-bit mono samples.
 * @param {Int16Array} samples
 * @param {number} sampleRate
 */
function writeWav(samples, sampleRate) {
  const out = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(out.buffer);
  const put = (/** @type {number} */ at, /** @type {string} */ s) => [...s].forEach((c, i) => (out[at + i] = c.charCodeAt(0)));
  put(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  put(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + i * 2, samples[i], true);
  return out;
}

/**
 * @param {{ voice: string, text: string, rate: number }} job
 * @returns {Promise<{ ok: true, format: 'mp3' | 'wav', data: Uint8Array, seconds: number } | { ok: false, error: string }>}
 */
async function make(job) {
  const { samples, sampleRate } = readWav(await speakToWav(job.voice, job.text, job.rate));
  const speech = trimSilence(samples, sampleRate);
  if (!speech) return { ok: false, error: 'no speech for this text' };
  const seconds = speech.length / sampleRate;
  try {
    return { ok: true, format: 'mp3', data: encodeMp3(speech, sampleRate), seconds };
  } catch {
    return { ok: true, format: 'wav', data: writeWav(speech, sampleRate), seconds };
  }
}

parentPort?.on('message', async (/** @type {{ id: number, voice: string, text: string, rate: number }} */ job) => {
  let result;
  try {
    result = await make(job);
  } catch (e) {
    result = { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  parentPort?.postMessage({ id: job.id, ...result });
});
