// Spoken clips: clip ids and their sound addresses, the player on the page's single
// audio element, the window's clip queue, and the clip id lists of spelled words,
// numbers read in Chinese and Chinese texts.

import { empty } from './empty';
import { consolelog } from './request';

/** A clip: a number (or numeric text) naming a server clip, or a sound address. */
export type ClipId = string | number;
/** One entry of the clip speed table. */
export interface ClipSpeed {
  speed?: number | string;
}
/** Playback rates indexed by clip id, as replies carry them. */
export type ClipSpeedTable = (ClipSpeed | null | undefined)[] | Record<string, ClipSpeed | null | undefined>;

/** Character clips are 10000000 + the character code, for the common Chinese characters. */
export const charClipBase = 10000000;
export const firstCommonChar = 19968;
export const lastCommonChar = 40869;

/** Clips that the player and the number reading use. */
export const clip = {
  /** the ending spoken after a number read by digit clips */
  ending: 1,
  /** 十, 百, 千, 万 */
  places: [6, 7, 8, 9],
  /** digit d is 12 + d */
  digit0: 12,
  /** letter k (a = 0) is 24 + k */
  letterA: 24,
  space: 72,
  /** plays nothing */
  skip: -1,
} as const;

/** Whole numbers from 10 to 750 are spoken in one clip each. */
export const wholeNumberClips = { from: 10, to: 750 } as const;

// Chromium refuses playback rates outside this range.
const minRate = 0.0625;
const maxRate = 16;

/** The number a clip id stands for, or null when the id is an address. */
function clipNumber(id: ClipId): number | null {
  if (typeof id === 'number') return id;
  const text = id.trim();
  return /^-?\d+(\.\d+)?$/.test(text) ? Number(text) : null;
}

function speedOf(table: ClipSpeedTable | null | undefined, n: number): number {
  if (empty(table)) return 1;
  const entry = (table as Record<string, ClipSpeed | null | undefined>)[n];
  const speed = Number(entry?.speed);
  if (!entry || !Number.isFinite(speed) || speed <= 0) return 1;
  return Math.min(maxRate, Math.max(minRate, speed));
}

/** Where a clip's sound is and how fast it plays; null for an id that plays nothing. */
export function clipSource(id: ClipId | null | undefined, table?: ClipSpeedTable | null): { src: string; rate: number } | null {
  if (empty(id)) return null;
  const given = String(id).trim();
  const n = clipNumber(id as ClipId);
  if (n === null) return { src: given, rate: 1 };
  if (n < 0 || !Number.isInteger(n)) return null;
  if (n <= charClipBase) return { src: wwwUrl2 + '/w/mp3/' + given + '.mp3', rate: speedOf(table, n) };
  const code = n - charClipBase;
  if (code >= firstCommonChar && code <= lastCommonChar) return { src: wwwUrl2 + '/w/mp3/chinese/' + code + '.mp3', rate: 1 };
  return null;
}

function audioElement(): HTMLAudioElement | null {
  const el = document.getElementById('audio');
  return el instanceof HTMLAudioElement ? el : null;
}

function describe(e: unknown): string {
  if (e instanceof Error) return e.name + ': ' + e.message;
  if (e instanceof Event) {
    const media = (e.target as HTMLMediaElement | null)?.error;
    return 'audio ' + e.type + (media ? ' ' + media.code + ' ' + media.message : '');
  }
  return String(e);
}

/** Plays one clip now on the page's audio element; the queue is left as it is. */
export function playMusic(id: ClipId): void {
  try {
    const audio = audioElement();
    if (!audio) {
      consolelog('playMusic: the page has no audio element');
      return;
    }
    audio.onerror = (e) => {
      consolelog('playMusic ' + audio.src + ': ' + describe(e));
      playNext();
    };
    const source = clipSource(id, globalThis.tips);
    if (!source) {
      consolelog('playMusic: no clip for ' + String(id));
      playNext();
      return;
    }
    audio.src = source.src;
    audio.load();
    audio.playbackRate = source.rate;
    audio.currentTime = 0;
    // A refused start comes with an error event (which moves the queue on) or, when a
    // newer clip replaced this one, needs no action: log it only.
    const started = audio.play();
    if (started) started.catch((e) => consolelog('playMusic ' + source.src + ': ' + describe(e)));
  } catch (e) {
    consolelog('playMusic ' + String(id) + ': ' + describe(e));
    playNext();
  }
}

/** Makes the list the window's queue and plays its first clip; an empty list does nothing. */
export function playMusics(list: ClipId[]): void {
  consolelog(list);
  if (!Array.isArray(list) || list.length === 0) return;
  pathesMusics = list;
  indexMusics = 0;
  playMusic(list[0]!);
}

/** Moves the queue on by one and plays that clip, if there is one. */
export function playNext(): void {
  indexMusics = indexMusics + 1;
  if (indexMusics < pathesMusics.length) playMusic(pathesMusics[indexMusics]!);
}

/** Fetches a clip's sound ahead of use without playing it. */
export function preloadVideo(id: ClipId): void {
  if (empty(id)) return;
  const n = clipNumber(id);
  if (n !== null && (n < 0 || !Number.isInteger(n))) return;
  const sound = new Audio();
  sound.preload = 'auto';
  sound.src = n === null ? String(id).trim() : wwwUrl2 + '/w/mp3/' + String(id).trim() + '.mp3';
}

/** The letter clips of a text (as texts): a to z, and 72 for a space; other characters give nothing. */
export function getWordVoice(text: unknown): string[] {
  const ids: string[] = [];
  for (const ch of String(text ?? '').toLowerCase()) {
    if (ch >= 'a' && ch <= 'z') ids.push(String(clip.letterA + ch.charCodeAt(0) - 97));
    else if (ch === ' ') ids.push(String(clip.space));
  }
  return ids;
}

/**
 * The clips of a whole number read in Chinese: one clip for 10 to 750, the digit zero
 * for 0, otherwise digit and place clips followed by the skip marker and the ending, as
 * a comma list. Numbers above 99999 (and anything that is not a whole number from 0)
 * give the empty text.
 */
export function getNumIds(value: unknown): string | number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim());
  if (String(value ?? '').trim() === '' || !Number.isInteger(n) || n < 0) return '';
  if (n >= wholeNumberClips.from && n <= wholeNumberClips.to) return wwwUrl2 + '/w/mp3/no/' + n + '.mp3';
  if (n === 0) return clip.digit0;
  if (n > 99999) return '';
  const digits = String(n).split('').map(Number);
  const ids: number[] = [];
  digits.forEach((d, i) => {
    const place = digits.length - 1 - i; // 0 units, 1 tens, ...
    if (d !== 0) {
      ids.push(clip.digit0 + d);
      if (place > 0) ids.push(clip.places[place - 1]!);
    } else if (place > 0 && digits[i - 1] !== 0 && digits.slice(i + 1).some((x) => x !== 0)) {
      ids.push(clip.digit0);
    }
  });
  return [...ids, clip.skip, clip.ending].join(',');
}

/** The character clips of a text, one per 16-bit unit; characters outside the common range give ids the player skips. */
export function getCNIds(text: unknown): number[] {
  const s = String(text ?? '');
  const ids: number[] = [];
  for (let i = 0; i < s.length; i++) ids.push(charClipBase + s.charCodeAt(i));
  return ids;
}

declare global {
  /** the window's clip queue */
  var pathesMusics: ClipId[];
  /** position of the clip playing in `pathesMusics`; the queue is finished when it is at least its length */
  var indexMusics: number;
  /** the screen's clip speed table: `tips[id].speed` is the playback rate of clip id */
  var tips: ClipSpeedTable;
  var playMusic: typeof import('./clips').playMusic;
  var playMusics: typeof import('./clips').playMusics;
  var playNext: typeof import('./clips').playNext;
  var preloadVideo: typeof import('./clips').preloadVideo;
  var getWordVoice: typeof import('./clips').getWordVoice;
  var getNumIds: typeof import('./clips').getNumIds;
  var getCNIds: typeof import('./clips').getCNIds;
}

Object.assign(globalThis, { playMusic, playMusics, playNext, preloadVideo, getWordVoice, getNumIds, getCNIds });
// The queue belongs to the window: keep one that is already there.
if (!Array.isArray(globalThis.pathesMusics)) globalThis.pathesMusics = [];
if (typeof globalThis.indexMusics !== 'number') globalThis.indexMusics = 0;
if (globalThis.tips === undefined) globalThis.tips = [];
