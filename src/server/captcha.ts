// The captcha of the entry screens, and the visitor it belongs to.
//
// A visitor is the browser (or app) behind the HttpOnly cookie "vid", set with the first
// captcha picture; the database keeps only the id's sha256. The newest LIVE_CODES codes
// of a visitor are good (its log-in and registration windows each show a picture), each
// within CAPTCHA_VALID_SECONDS and for one check: a check uses up the code it names, and
// a wrong one uses up the newest. The code never leaves the server in text form.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { PNG } from 'pngjs';
import type { DB } from './db/index.ts';
import type {} from './app.ts'; // FastifyInstance.db / .settings

export const VISITOR_COOKIE = 'vid';
const VISITOR_MAX_AGE = 24 * 3600;
const VID_PATTERN = /^[A-Za-z0-9_-]{43}$/;
export const CAPTCHA_VALID_SECONDS = 10 * 60;
export const LIVE_CODES = 3;

const now = () => Math.floor(Date.now() / 1000);
const hashId = (id: string) => createHash('sha256').update(id).digest('hex');

/** The visitor key (hash) of the request's cookie, or null without a well-formed one. */
export function visitorKey(req: FastifyRequest): string | null {
  const id = req.cookies?.[VISITOR_COOKIE];
  return id && VID_PATTERN.test(id) ? hashId(id) : null;
}

/** The visitor of the request, made (with its cookie) when there is none yet. */
export function ensureVisitor(req: FastifyRequest, res: FastifyReply): string {
  const db = req.server.db;
  const known = visitorKey(req);
  if (known && db.prepare('SELECT 1 FROM visitors WHERE id_hash = ?').get(known)) return known;
  const id = randomBytes(32).toString('base64url');
  const key = hashId(id);
  db.prepare('DELETE FROM visitors WHERE created_at < ?').run(now() - VISITOR_MAX_AGE);
  db.prepare('INSERT INTO visitors (id_hash) VALUES (?)').run(key);
  res.setCookie(VISITOR_COOKIE, id, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: req.server.settings.publicUrl.startsWith('https:'),
    maxAge: VISITOR_MAX_AGE,
  });
  return key;
}

/** A new code for the visitor (the test setting's fixed code in test runs); older ones beyond LIVE_CODES end. */
export function newCaptcha(db: DB, visitor: string, fixedCode?: string): string {
  const code = fixedCode ?? String(randomInt(0, 10_000)).padStart(4, '0');
  db.transaction(() => {
    db.prepare('INSERT INTO captchas (visitor, code, created_at) VALUES (?, ?, ?)').run(visitor, code, now());
    db.prepare(
      `DELETE FROM captchas WHERE visitor = ? AND id NOT IN
       (SELECT id FROM captchas WHERE visitor = ? ORDER BY id DESC LIMIT ${LIVE_CODES})`,
    ).run(visitor, visitor);
  })();
  return code;
}

/** True when `typed` is one of the visitor's live codes, which is then used up; a wrong try uses up the newest. */
export function takeCaptcha(db: DB, visitor: string | null, typed: string | undefined): boolean {
  if (!visitor) return false;
  const live = db
    .prepare('SELECT id, code FROM captchas WHERE visitor = ? AND created_at >= ? ORDER BY id DESC')
    .all(visitor, now() - CAPTCHA_VALID_SECONDS) as { id: number; code: string }[];
  const t = (typed ?? '').trim();
  const hit = live.find((c) => c.code === t);
  const spent = hit ?? live[0];
  if (spent) db.prepare('DELETE FROM captchas WHERE id = ?').run(spent.id);
  return hit !== undefined;
}

// Digits of a 5 x 7 pixel font, one string per row.
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};

export const CAPTCHA_WIDTH = 120;
export const CAPTCHA_HEIGHT = 40;

/** The code drawn as a PNG: shifted, slanted digits in dark colours over dots and lines. */
export function drawCaptcha(code: string): Buffer {
  const w = CAPTCHA_WIDTH;
  const h = CAPTCHA_HEIGHT;
  const png = new PNG({ width: w, height: h });
  const bg = [randomInt(225, 256), randomInt(225, 256), randomInt(225, 256)];
  const put = (x: number, y: number, c: number[]) => {
    if (x < 0 || y < 0 || x >= w || y >= h) return;
    const i = (y * w + x) * 4;
    png.data[i] = c[0]!;
    png.data[i + 1] = c[1]!;
    png.data[i + 2] = c[2]!;
    png.data[i + 3] = 255;
  };
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) put(x, y, bg);
  const dark = () => [randomInt(0, 140), randomInt(0, 140), randomInt(0, 140)];
  const mid = () => [randomInt(90, 200), randomInt(90, 200), randomInt(90, 200)];

  for (let n = 0; n < 160; n++) put(randomInt(0, w), randomInt(0, h), mid());

  const scale = 4;
  [...code].forEach((digit, i) => {
    const glyph = GLYPHS[digit];
    if (!glyph) return;
    const colour = dark();
    const left = 8 + i * 27 + randomInt(-3, 4);
    const top = 4 + randomInt(-2, 4);
    const slant = randomInt(-6, 7) / 10; // pixels of shift per glyph row
    glyph.forEach((row, gy) => {
      const shift = Math.round((gy - 3) * slant * scale * 0.5);
      for (let gx = 0; gx < 5; gx++) {
        if (row[gx] !== '1') continue;
        for (let dy = 0; dy < scale; dy++) for (let dx = 0; dx < scale; dx++) put(left + gx * scale + dx + shift, top + gy * scale + dy, colour);
      }
    });
  });

  for (let n = 0; n < 4; n++) {
    let x0 = randomInt(0, w);
    let y0 = randomInt(0, h);
    const x1 = randomInt(0, w);
    const y1 = randomInt(0, h);
    const colour = mid();
    const dx = Math.abs(x1 - x0);
    const dy = -Math.abs(y1 - y0);
    const sx = x0 < x1 ? 1 : -1;
    const sy = y0 < y1 ? 1 : -1;
    let err = dx + dy;
    for (;;) {
      put(x0, y0, colour);
      if (x0 === x1 && y0 === y1) break;
      const e2 = 2 * err;
      if (e2 >= dy) {
        err += dy;
        x0 += sx;
      }
      if (e2 <= dx) {
        err += dx;
        y0 += sy;
      }
    }
  }
  return PNG.sync.write(png);
}
