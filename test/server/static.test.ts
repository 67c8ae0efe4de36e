// The built app folder as browser mode gets it: vendor files, fonts and pictures under
// content-hashed addresses with a long cache, everything else revalidated, the build's
// precompressed copies sent to browsers that accept them, and page data compressed on
// the fly.
import { readFileSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../scripts/build.ts';
import { buildServer } from '../../src/server/app.ts';
import { openDb } from '../../src/server/db/index.ts';
import { loadSettings } from '../../src/server/settings.ts';
import { contentHash } from '../../src/shared/assetHash.ts';
import { shellVersion, styleVersion } from '../../src/client/shell/frame.ts';
import { addUser, tempDir, XHR } from './helpers.ts';
import { seedDictionary } from '../sharedCache.ts';
import { JSDOM } from 'jsdom';
import { unsupportedSelectors } from '../../scripts/assets/jquery.ts';

/**
 * The build output and the server's data live in separate temporary folders. Several cases below
 * write extra files into the first one while the server is running.
 */
const folder = tempDir();
const data = tempDir();
const db = openDb(':memory:');
let app: FastifyInstance;
const read = (path: string) => readFileSync(join(folder.dir, path));
/**
 * Hashes the file as it is on disk at the moment of the call, so expected addresses follow the
 * build and hold no fixed values.
 */
const hashOf = (path: string) => contentHash(read(path));

beforeAll(async () => {
  // The build comes first because the server and all cases read its output. Its serverBase must
  // equal the default public address of loadSettings: the settings unit gets the long cache just
  // when the server's answer matches the built file.
  await buildApp({ serverBase: 'http://127.0.0.1:8080', testServer: 'http://127.0.0.1:8090', outDir: folder.dir });
  seedDictionary(data.dir);
  app = buildServer(loadSettings({ APP_DIR: folder.dir, DATA_DIR: data.dir }), { db, logger: false });
}, 120_000);
afterAll(async () => {
  // If the build fails, app was never assigned; the optional call lets the remaining clean-up run.
  // The server is closed before the database it uses.
  await app?.close();
  db.close();
  folder.remove();
  data.remove();
});

/**
 * A function and not a constant, because the folder is still empty when the module is loaded and
 * fills in beforeAll.
 */
const pageFiles = () => readdirSync(folder.dir).filter((f) => f.endsWith('.html'));

describe('the built page files', () => {
  it('name every file they load by its content hash, the shell and our style sheets beside their version', () => {
    for (const page of pageFiles()) {
      const html = read(page).toString();
      // Captures the path and, separately, the query with its question mark. A reference without a
      // query gives undefined and so fails the comparison below.
      const refs = [...html.matchAll(/(?:src|href)="((?:vendor|img|js|styles)\/[^"?]+)(\?[^"]*)?"/g)];
      // Without this a page whose references the pattern missed would pass with an empty loop.
      expect(refs.length, page).toBeGreaterThan(0);
      for (const [, path, query] of refs) {
        // Scripts and our style sheets carry a version before the hash, as in
        // js/public.js?VERSION&h=HASH; vendor files and pictures have the hash alone, as in
        // img/help0.png?h=HASH.
        const version = /^(js|styles)\//.test(path!) ? `?${path!.startsWith('js/') ? shellVersion : styleVersion}&` : '?';
        expect(query, `${page}: ${path}`).toBe(`${version}h=${hashOf(path!)}`);
      }
      // the developer test screen takes the shell from the test server
      if (page !== 'a.html') expect(html).toContain(`src="js/public.js?${shellVersion}&h=${hashOf('js/public.js')}"`);
    }
    // The font is named inside the style sheet, relative to it, so the loop over the pages does
    // not see it and its hash is checked here.
    const icons = read('vendor/bootstrap-icons/bootstrap-icons.min.css').toString();
    expect(icons).toMatch(new RegExp(`fonts/bootstrap-icons\\.woff2\\?h=${hashOf('vendor/bootstrap-icons/fonts/bootstrap-icons.woff2')}`));
  });

  it('keep the style rule of every icon they name, in a font cut to those icons', () => {
    const full = readFileSync(join(import.meta.dirname, '../../node_modules/bootstrap-icons/font/bootstrap-icons.min.css'), 'utf8');
    const reduced = read('vendor/bootstrap-icons/bootstrap-icons.min.css').toString();
    const named = new Set(pageFiles().flatMap((p) => [...read(p).toString().matchAll(/\bbi-[a-z0-9-]+/g)].map((m) => m[0])));
    // Icons put on the page by scripts appear in no HTML file, so the built scripts are searched
    // as well.
    for (const f of readdirSync(join(folder.dir, 'js')).filter((f) => f.endsWith('.js')))
      for (const m of read(join('js', f)).toString().matchAll(/\bbi-[a-z0-9-]+/g)) named.add(m[0]);
    // The pattern also catches class-like names that are no icons; those without a rule in the
    // full style sheet are dropped.
    const icons = [...named].filter((n) => full.includes(`.${n}::before`));
    expect(icons.length).toBeGreaterThan(20);
    for (const icon of icons) expect(reduced, icon).toContain(`.${icon}::before`);
    expect(read('vendor/bootstrap-icons/fonts/bootstrap-icons.woff2').length).toBeLessThan(20_000);
  });

  it('keep of the kit\'s variables and keyframes those its rules, our style sheets and scripts read', () => {
    const kit = read('vendor/bootstrap/bootstrap.min.css').toString();
    // A declaration follows a brace or a semicolon, whereas a use stands inside var( ), so a
    // variable that is merely read does not count as declared.
    const declared = (name: string) => new RegExp(`[{;]${name}:`).test(kit);
    // read by the kit's rules, by our sheets, by the kit's drop-down script
    for (const name of ['--bs-body-bg', '--bs-danger-text-emphasis', '--bs-position']) expect(declared(name), name).toBe(true);
    for (const name of ['--bs-indigo', '--bs-gray-100']) expect(declared(name), name).toBe(false);
    expect(kit).toContain('@keyframes spinner-border{');
    expect(kit).not.toContain('@keyframes placeholder-glow');
  });

  it('carry of the kit\'s scripts only the components the pages use, under the name they load', () => {
    const kit = read('vendor/bootstrap/bootstrap.bundle.min.js').toString();
    // Takes the text between the braces of the exported object. The part before each colon is the
    // public name, so Modal:x gives Modal; the names must also come in the order listed.
    const global = /globalThis\.bootstrap=\{([^}]*)\}/.exec(kit)?.[1];
    expect(global?.split(',').map((p) => p.split(':')[0])).toEqual(['Carousel', 'Dropdown', 'Modal', 'Tab']);
    expect(/tooltip|popover|offcanvas|scrollspy/i.test(kit)).toBe(false);
    expect(kit).toMatch(/^\/\*!\s+\* Bootstrap v[\d.]+ .*\s+\* Copyright/);
  });

  // A jQuery module left out fails only when a screen calls its method, so every method
  // name the client's sources call that the full jQuery has must be in the reduced one.
  it('carry of jQuery every method the client calls, and the selectors of its own it uses', () => {
    const client = join(import.meta.dirname, '../../src/client');
    const sources = readdirSync(client, { recursive: true })
      .map(String)
      .filter((f) => /\.(ts|html)$/.test(f))
      .map((f) => readFileSync(join(client, f), 'utf8'))
      .join('\n');
    // Two patterns are needed: the first finds names followed by a parenthesis, the second also
    // finds members of $ that are read without a call. Both gather many names that have nothing to
    // do with jQuery, which the full build sorts out below.
    const called = new Set([...sources.matchAll(/\.([A-Za-z_$][\w$]*)\s*\(/g), ...sources.matchAll(/\$\.([A-Za-z_$][\w$]*)/g)].map((m) => m[1]!));
    // Runs one build of jQuery in a window of its own, so the full and the reduced one cannot
    // share state, and returns the global it sets. The two list items serve the visibility and
    // selector checks further down.
    const jquery = (code: string) => {
      const dom = new JSDOM('<!doctype html><ul><li id="shown" data-n="1">a</li><li id="folded" style="display:none">b</li></ul>', { runScripts: 'outside-only' });
      // no layout in jsdom: an element not shown has no width
      Object.defineProperty(dom.window.HTMLElement.prototype, 'offsetWidth', { get() { return this.style.display === 'none' ? 0 : 10; } });
      dom.window.eval(code);
      return (dom.window as unknown as { jQuery: JQueryStatic }).jQuery;
    };
    const full = jquery(readFileSync(join(import.meta.dirname, '../../node_modules/jquery/dist/jquery.min.js'), 'utf8'));
    const reducedCode = read('vendor/jquery.min.js').toString();
    const reduced = jquery(reducedCode);
    // Looks both among the methods of a jQuery set and among the functions of $ itself, since the
    // search above does not tell them apart.
    const has = ($: JQueryStatic, name: string) => name in $.fn || name in $;
    const used = [...called].filter((name) => has(full, name));
    // Guards the search itself: if the patterns stopped matching, the next check would compare an
    // empty list and pass.
    expect(used).toEqual(expect.arrayContaining(['ajax', 'animate', 'fadeOut', 'serialize', 'offset', 'data', 'css', 'on']));
    expect(used.filter((name) => !has(reduced, name))).toEqual([]);
    expect(reducedCode.length).toBeLessThan(readFileSync(join(import.meta.dirname, '../../node_modules/jquery/dist/jquery.min.js')).length * 0.9);
    expect(reducedCode).toMatch(/^\/\*! jQuery v[\d.]+ \| \(c\) OpenJS Foundation/);

    // The reduced build must still answer :visible and :hidden, which are jQuery's own and unknown
    // to the browser's selector engine.
    expect(reduced('#shown').is(':visible')).toBe(true);
    expect(reduced('#folded').is(':visible')).toBe(false);
    expect(reduced('li').filter(':hidden').get().map((li) => li.id)).toEqual(['folded']);
    // attribute values taken unquoted, as jQuery's own engine takes them
    expect(reduced('ul li[data-n=1]').get().map((li) => li.id)).toEqual(['shown']);
    expect(reduced('ul').find('[data-n=1]').is('li[data-n=1]')).toBe(true);
    // Applies the checker to all client sources at once; the table below shows what it reports and
    // what it lets through.
    expect(unsupportedSelectors(sources)).toEqual([]);
  });

  // Position and form selectors such as :first and :checkbox are reported, as is :visible inside a
  // longer selector. At the end of a selector given to is or filter, :visible and :hidden pass.
  // Standard ones like :checked and :first-child pass too, and CSS text or a data address must not
  // be mistaken for a selector.
  it.each([
    ["$('#list li:first').remove()", [":first"]],
    ["row.find('td:eq(2)')", [":eq"]],
    ["$('input:checkbox')", [":checkbox"]],
    ["$('li:visible a')", [":visible"]],
    ["box.is(':visible') && $(list).filter('li:hidden')", []],
    ["'width:0;visibility:hidden;overflow:hidden' + 'data:image/png'", []],
    ["$('input:checked, li:first-child, a:not(.x)')", []],
  ])('finds in %s the selectors the native engine lacks', (text, found) => {
    // The number of findings must match as well, so an empty list means nothing may be reported.
    expect(unsupportedSelectors(text)).toEqual(found.map((selector) => expect.stringContaining(selector)));
  });
});

/**
 * 31536000 seconds are 365 days. Such a long life suits addresses that contain the content hash,
 * because changed content gets a new address.
 */
const YEAR = 'public, max-age=31536000, immutable';

describe('cache rules', () => {
  // HASH stands for the real hash, filled in at run time. The long rule needs a hash that matches
  // the present content; a version alone, no hash, or an outdated one gives no-cache, still with
  // status 200.
  it.each([
    ['/index0.html', 'no-cache'],
    ['/js/public.js?v=0124_05&h=HASH', YEAR],
    ['/styles/common.css?v=11303&h=HASH', YEAR],
    // the settings unit as this server answers it, built for this server's address
    ['/js/commonSetting.js?v=0124_05&h=HASH', YEAR],
    ['/js/public.js?v=0124_05', 'no-cache'],
    ['/vendor/jquery.min.js?h=HASH', 'public, max-age=31536000, immutable'],
    ['/img/help0.png?h=HASH', 'public, max-age=31536000, immutable'],
    ['/vendor/bootstrap-icons/fonts/bootstrap-icons.woff2?h=HASH', 'public, max-age=31536000, immutable'],
    // a stale page naming an older content, or a picture named by a reply
    ['/vendor/jquery.min.js?h=000000000000', 'no-cache'],
    ['/img/help0.png', 'no-cache'],
  ])('%s: %s', async (url, rule) => {
    const path = url.slice(1).split('?')[0]!;
    // A row without the placeholder is sent unchanged. The rule is asked for with compression
    // accepted, so it must also hold where a compressed copy is sent.
    const res = await app.inject({ url: url.replace('HASH', hashOf(path)), headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(rule);
  });
});

it('revalidates the settings unit of a server whose address is not the one the folder was built for', async () => {
  const other = buildServer(loadSettings({ APP_DIR: folder.dir, DATA_DIR: data.dir, PUBLIC_URL: 'https://other.example' }), { db, logger: false });
  try {
    // The hash is that of the built file, but this server answers with its own address in the
    // text. Under the long rule a browser would keep for a year content that the hash does not
    // describe.
    const res = await other.inject(`/js/commonSetting.js?${shellVersion}&h=${hashOf('js/commonSetting.js')}`);
    expect(res.body).toContain('"https://other.example"');
    expect(res.headers['cache-control']).toBe('no-cache');
  } finally {
    await other.close();
  }
});

describe('revalidation and ranges', () => {
  it('answers a revalidation of an unchanged file with 304, and a changed file in full', async () => {
    const first = await app.inject('/index0.html');
    const etag = String(first.headers.etag);
    // The tag is sent back as a browser holding the page would do, and a HEAD request must give
    // the same tag as the GET.
    expect((await app.inject({ url: '/index0.html', headers: { 'if-none-match': etag } })).statusCode).toBe(304);
    expect((await app.inject({ method: 'HEAD', url: '/index0.html' })).headers.etag).toBe(etag);
    // The file is created after the server started, so it has to be found without a restart. The
    // two texts differ in length, 5 and 11 bytes.
    writeFileSync(join(folder.dir, 'note.txt'), 'first');
    expect((await app.inject('/note.txt')).body).toBe('first');
    writeFileSync(join(folder.dir, 'note.txt'), 'second text');
    expect((await app.inject('/note.txt')).body).toBe('second text');
  });

  it('sends what is on disk now when a file is replaced while the server runs, never its old copy', async () => {
    // Both versions have the same length, 22 characters times 60 lines, so a changed size cannot
    // give the replacement away.
    const text = (n: number) => `body { margin: ${n}px; }\n`.repeat(60);
    // Unpacks the reply by the encoding it declares, so the cases compare text whichever copy was
    // sent.
    const get = async () => {
      const res = await app.inject({ url: '/late.css', headers: { 'accept-encoding': 'br, gzip' } });
      const encoding = res.headers['content-encoding'];
      const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
      return { encoding, body: body.toString(), etag: res.headers.etag };
    };
    // The order matters: the plain file is written before its copies, so they are not older than
    // it and may be sent.
    writeFileSync(join(folder.dir, 'late.css'), text(1));
    writeFileSync(join(folder.dir, 'late.css.br'), brotliCompressSync(text(1)));
    writeFileSync(join(folder.dir, 'late.css.gz'), gzipSync(text(1)));
    const first = await get();
    expect(first).toMatchObject({ encoding: 'br', body: text(1) });
    // the plain file replaced, its copies left from the old one
    writeFileSync(join(folder.dir, 'late.css'), text(2));
    // Either a fresh compression or the plain text would do here; what counts is that the decoded
    // body is the new one and that its tag changed, or browsers would get 304 for the old text.
    const second = await get();
    expect(second.body).toBe(text(2));
    expect(second.etag).not.toBe(first.etag);
    // and a copy written after it is taken again (the copies are looked at again within a second)
    writeFileSync(join(folder.dir, 'late.css.br'), brotliCompressSync(text(2)));
    // Polling repeats the request until it matches, since the new copy need not be noticed at
    // once.
    await expect.poll(get).toMatchObject({ encoding: 'br', body: text(2) });
  });

  it.each([
    ['image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'image/avif', '.avif'],
    ['image/webp,*/*', 'image/webp', '.webp'],
    ['image/png,image/*;q=0.8', 'image/png', ''],
    [undefined, 'image/png', ''],
  ])('answers a picture asked with Accept %s as %s', async (accept, type, suffix) => {
    const url = `/img/help0.png?h=${hashOf('img/help0.png')}`;
    const res = await app.inject({ url, headers: accept ? { accept } : {} });
    expect(res.headers['content-type']).toBe(type);
    // Vary is expected on the plain PNG as well, because one address has several bodies and a
    // shared cache must keep them apart by Accept.
    expect(res.headers.vary).toBe('Accept');
    expect(res.headers['cache-control']).toBe(YEAR);
    // The address carries the hash of the PNG even when the body is the AVIF or WebP copy.
    expect(res.rawPayload.equals(read('img/help0.png' + suffix))).toBe(true);
    if (suffix) expect(res.rawPayload.length).toBeLessThan(read('img/help0.png').length * 0.8);
    // The same Accept is repeated, so the tag is compared with the one for the same kind of
    // picture.
    const held = await app.inject({ url, headers: { ...(accept ? { accept } : {}), 'if-none-match': String(res.headers.etag) } });
    expect(held.statusCode).toBe(304);
  });

  it('sends a picture replaced while the server runs as it is, not its copy made from the old one', async () => {
    const png = read('img/help1.png');
    writeFileSync(join(folder.dir, 'img/late.png'), png);
    // The copy is deliberately taken from another picture; it is accepted as long as it is not
    // older than the PNG.
    writeFileSync(join(folder.dir, 'img/late.png.avif'), read('img/help0.png.avif'));
    const avif = { accept: 'image/avif,*/*' };
    expect((await app.inject({ url: '/img/late.png', headers: avif })).headers['content-type']).toBe('image/avif');
    // the picture written again after its copy
    const later = new Date(Date.now() + 5000);
    // Moving the time five seconds ahead makes the PNG newer than its copy without waiting. The
    // bytes stay the same, so the file time alone decides the answer.
    utimesSync(join(folder.dir, 'img/late.png'), later, later);
    const res = await app.inject({ url: '/img/late.png', headers: avif });
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.equals(png)).toBe(true);
  });

  it('answers a byte range of a file with 206 and that part', async () => {
    const res = await app.inject({ url: '/img/help0.png', headers: { range: 'bytes=0-7' } });
    expect(res.statusCode).toBe(206);
    // Range ends are inclusive: 0-7 means eight bytes, which is subarray(0, 8), whose end is
    // exclusive. The number after the slash is the full size of the file.
    expect(res.headers['content-range']).toBe(`bytes 0-7/${read('img/help0.png').length}`);
    expect(res.rawPayload.equals(read('img/help0.png').subarray(0, 8))).toBe(true);
  });
});

describe('compression', () => {
  // The constant assertion keeps each row a fixed triple, so decode is typed as a function. The
  // identity row hands the bytes back as they came and expects no encoding header.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('sends the build copy for Accept-Encoding %s', async (accept, encoding, decode) => {
    for (const path of ['index.html', 'vendor/bootstrap/bootstrap.min.css', 'vendor/jquery.min.js']) {
      const res = await app.inject({ url: '/' + path, headers: { 'accept-encoding': accept } });
      expect(res.headers['content-encoding'], path).toBe(encoding);
      // Needed on the uncompressed answer too, or a shared cache could pass a compressed body to a
      // client that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(res.rawPayload).equals(read(path)), path).toBe(true);
      if (encoding) expect(res.rawPayload.length).toBeLessThan(read(path).length / 2);
    }
  });

  it('compresses page data on the fly, small replies excepted', async () => {
    const { sid, kids } = addUser(db);
    const add = db.prepare("INSERT INTO entries (kid, book, en, cn) VALUES (?, 'word', ?, '词')");
    // A hundred entries, word0 to word99, for the user's first kid make the reply large enough to
    // be compressed; the count is checked again after unpacking.
    for (let i = 0; i < 100; i++) add.run(kids[0], 'word' + i);
    const big = await app.inject({ url: '/index.php', headers: { ...XHR, cookie: `sid=${sid}`, 'accept-encoding': 'br' } });
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString()).dt1.length).toBe(100);
    // the log-in reply of a visitor without a session
    const small = await app.inject({ url: '/index.php', headers: { ...XHR, 'accept-encoding': 'br' } });
    // Compression was accepted here as well, so the missing header comes from the small size of
    // the reply and not from the request.
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body).code).toBe(1);
  });
});
