// Builds the app folder dist/app: the shell scripts, one page file per screen (the page
// frame plus the screen's content), each screen's script, styles, pictures, vendor
// libraries and the app manifest, then reduces and precompresses them (scripts/assets).
//
// Build settings (environment): APP_SERVER_BASE, the server base address written into
// the app folder (default PUBLIC_URL, else http://HOST:PORT as the server's default);
// TEST_SERVER_URL, the developer test server of the test screen.

import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parsePageSource, renderPage } from '../src/client/shell/frame.ts';
import { appManifest } from '../src/client/shell/manifest.ts';
import { reduceAppFolder } from './assets/index.ts';
import { FIELD_LIMITS, type LimitedField } from '../src/shared/limits.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src/client');
export const defaultOutDir = join(root, 'dist/app');
const areas = ['shell', 'study', 'account', 'shop'];
const defaultContactEmail = 'support@veltrano.example';
const defaultAppStoreUrl = 'https://apps.apple.com/app/veltrano/id0000000000';

export interface BuildOptions {
  serverBase: string;
  testServer: string;
  /** the service's contact e-mail address, shown on the about-system and support screens */
  contactEmail?: string;
  /** the app's page in the iOS App Store, linked from the download screen */
  appStoreUrl?: string;
  /** the app folder to write (default dist/app) */
  outDir?: string;
  /** more folders of screens (test fixtures) */
  extraPageDirs?: string[];
  /** false: leave the vendor files, fonts and pictures as the packages ship them (for side-by-side measuring) */
  reduce?: boolean;
}

export function buildOptionsFromEnv(env = process.env): BuildOptions {
  const host = env.HOST || '127.0.0.1';
  const port = env.PORT || '8080';
  const serverBase = (env.APP_SERVER_BASE || env.PUBLIC_URL || `http://${host}:${port}`).replace(/\/+$/, '');
  return {
    serverBase,
    testServer: (env.TEST_SERVER_URL || 'http://127.0.0.1:8090').replace(/\/+$/, ''),
    contactEmail: env.CONTACT_EMAIL,
    appStoreUrl: env.APPSTORE_URL,
  };
}

/**
 * A content file with its includes: `<!--#include "name.part.html" -->` stands for that
 * markup file of the same folder, for markup that several screens show alike; and with
 * its field limits: `{{limit:name}}` stands for the shared limit of that name, so an
 * input's maxlength is the one the server holds.
 */
function withIncludes(file: string): string {
  const markup = readFileSync(file, 'utf8').replace(/<!--#include "([\w.-]+\.part\.html)" -->/g, (_m, part: string) =>
    readFileSync(join(dirname(file), part), 'utf8').trimEnd(),
  );
  return markup.replace(/\{\{limit:(\w+)\}\}/g, (_m, name: string) => {
    if (!Object.hasOwn(FIELD_LIMITS, name)) throw new Error(`${file}: unknown field limit "${name}"`);
    return String(FIELD_LIMITS[name as LimitedField]);
  });
}

/** Pages: every <area>/<name>.html content file; the screen's script is <area>/<name>.ts. */
function findPages(extraDirs: string[] = []) {
  const pages: { name: string; area: string; html: string; script: string | null }[] = [];
  for (const dir of [...areas.map((a) => join(src, a)), ...extraDirs]) {
    const area = areas.find((a) => join(src, a) === dir) ?? 'fixture';
    if (!existsSync(dir)) continue;
    for (const file of readdirSync(dir)) {
      if (!file.endsWith('.html') || file.endsWith('.part.html')) continue;
      const name = file.slice(0, -5);
      const script = join(dir, name + '.ts');
      if (pages.some((p) => p.name === name)) throw new Error(`two screens named ${name}`);
      pages.push({ name, area, html: join(dir, file), script: existsSync(script) ? script : null });
    }
  }
  return pages;
}

const vendor: [string, string][] = [
  ['jquery/dist/jquery.min.js', 'jquery.min.js'],
  ['bootstrap/dist/css/bootstrap.min.css', 'bootstrap/bootstrap.min.css'],
  ['bootstrap/dist/js/bootstrap.bundle.min.js', 'bootstrap/bootstrap.bundle.min.js'],
  ['bootstrap-icons/font/bootstrap-icons.min.css', 'bootstrap-icons/bootstrap-icons.min.css'],
  ['bootstrap-icons/font/fonts', 'bootstrap-icons/fonts'],
  ['dompurify/dist/purify.min.js', 'purify.min.js'],
  ['cropperjs/dist/cropper.min.js', 'cropper/cropper.min.js'],
  ['cropperjs/dist/cropper.min.css', 'cropper/cropper.min.css'],
  ['compressorjs/dist/compressor.min.js', 'compressor.min.js'],
];

export async function buildApp(options: BuildOptions = buildOptionsFromEnv()): Promise<void> {
  const out = options.outDir ?? defaultOutDir;
  rmSync(out, { recursive: true, force: true });
  mkdirSync(join(out, 'js'), { recursive: true });

  const common = { bundle: true, minify: true, format: 'iife' as const, target: 'es2020', logLevel: 'warning' as const, legalComments: 'none' as const };
  await build({
    ...common,
    entryPoints: {
      commonSetting: join(src, 'shell/commonSetting.ts'),
      styleKit: join(src, 'shell/styleKit.ts'),
      public: join(src, 'shell/public/index.ts'),
      appOnly: join(src, 'shell/appOnly.ts'),
      pageSetup: join(src, 'shell/pageSetup.ts'),
    },
    outdir: join(out, 'js'),
    define: {
      __TEST_SERVER__: JSON.stringify(options.testServer),
      __CONTACT_EMAIL__: JSON.stringify(options.contactEmail || defaultContactEmail),
      __APPSTORE_URL__: JSON.stringify(options.appStoreUrl || defaultAppStoreUrl),
    },
  });
  // The server base literal sits between markers so the serving server can replace it.
  const settingsFile = join(out, 'js/commonSetting.js');
  const settings = readFileSync(settingsFile, 'utf8');
  if (settings.split('"__SERVER_BASE__"').length !== 2) throw new Error('settings unit must hold its base address literal once');
  writeFileSync(settingsFile, settings.replace('"__SERVER_BASE__"', `/*base*/${JSON.stringify(options.serverBase)}/*base*/`));

  const pages = findPages(options.extraPageDirs);
  // Each screen's script goes into its page file (the page frame inlines it).
  const scripts = Object.fromEntries(pages.filter((p) => p.script).map((p) => [p.name, p.script!]));
  const built = Object.keys(scripts).length ? await build({ ...common, entryPoints: scripts, outdir: join(out, 'js/page'), write: false }) : null;
  const screenScripts = new Map((built?.outputFiles ?? []).map((f) => [basename(f.path, '.js'), f.text]));

  const sources = pages.map((p) => ({ area: p.area, ...parsePageSource(p.name, withIncludes(p.html), !!p.script) }));
  // A screen swapped in place brings the style sheets and libraries of its own head
  // (in-place navigation merges them in), so each page names only its own.
  const styleSheet = (path: string) => readFileSync(join(src, path), 'utf8');
  for (const source of sources) {
    const parts = { script: screenScripts.get(source.name) ?? null, styleSheet };
    writeFileSync(join(out, source.name + '.html'), renderPage(source, parts));
  }

  for (const [from, to] of vendor) {
    const target = join(out, 'vendor', to);
    mkdirSync(dirname(target), { recursive: true });
    cpSync(join(root, 'node_modules', from), target, { recursive: true });
  }
  for (const dir of ['img', 'styles']) if (existsSync(join(src, dir))) cpSync(join(src, dir), join(out, dir), { recursive: true });
  writeFileSync(join(out, 'manifest.json'), JSON.stringify(appManifest, null, 2));
  if (options.reduce !== false) await reduceAppFolder(out, sources.filter((s) => s.area !== 'fixture').map((s) => s.name));
  if (!options.outDir) console.log(`built ${pages.length} pages into ${out} (server base ${options.serverBase})`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildApp().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
