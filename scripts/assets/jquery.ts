// jQuery built from the package's own module sources with the modules the pages and their
// scripts use, into the file the pages load (vendor/jquery.min.js), with the same global
// `jQuery`/`$` and the package's licence line. Left out: the full selector engine (the
// browser's own querySelectorAll and matches take its place, with what jquerySelectors.js
// adds), script and JSONP transports, XML parsing, wrapping, `.delay`, the AMD export,
// the deprecated helpers but the event ones, and the console warning of an error thrown
// in a Deferred's callback (the pages' scripts chain no Deferred; errors of ready
// handlers are still thrown). test/server/static.test.ts checks that every jQuery method
// the client's sources call is in the build.
import { build, type Plugin } from 'esbuild';
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
const jquerySrc = join(root, 'node_modules/jquery/src');

/** The modules of jquery/src/jquery.js that are built in, in its order. */
export const JQUERY_MODULES = [
  'traversing',
  'callbacks',
  'deferred',
  'core/ready',
  'data',
  'queue',
  'attributes',
  'event',
  'event/trigger',
  'manipulation',
  'css',
  'css/showHide',
  'serialize',
  'ajax',
  'ajax/xhr',
  'ajax/load',
  'core/parseHTML',
  'effects',
  'offset',
  'dimensions',
  // `.click()`, `.bind()`: our sources call these names on DOM objects, which a check by
  // name cannot tell from jQuery's, so jQuery's are kept too
  'deprecated/event',
];

// Selectors of jQuery's own that the browser's engine does not know (`li:first`), not
// values of style text, addresses or field limits (`overflow:hidden`, `cursor:text`,
// `data:image/png`, `{{limit:password}}`).
const OWN_SELECTOR =
  /(?<!\b(?:overflow(?:-[xy])?|visibility|cursor|appearance|data|limit)\s*):(visible|hidden|animated|eq|first|last|even|odd|lt|gt|nth|input|button|checkbox|file|image|password|radio|reset|submit|text|header|parent|contains|selected)(?![\w-])/g;
// `.is(':visible')`, `.filter('li:hidden')`: the uses the build supports.
const SUPPORTED_USE = /\.(?:is|filter)\((['"`])[^'"`]*:(?:visible|hidden)\1\)/g;

/** The uses in `text` of a selector the reduced build does not support, as "…:eq(…" excerpts. */
export function unsupportedSelectors(text: string): string[] {
  const rest = text.replace(SUPPORTED_USE, '');
  return [...rest.matchAll(OWN_SELECTOR)].map((m) => rest.slice(Math.max(0, m.index - 30), m.index + m[0].length + 10).trim());
}

function clientSources(dir = join(root, 'src/client')): string {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.(ts|html)$/.test(e.name))
    .map((e) => readFileSync(join(e.parentPath, e.name), 'utf8'))
    .join('\n');
}

// Every module that asks for the full selector engine gets the native one.
const nativeSelectors: Plugin = {
  name: 'jquery-native-selectors',
  setup(b) {
    b.onResolve({ filter: /(^|\/)selector\.js$/ }, (args) =>
      args.resolveDir.startsWith(jquerySrc) ? { path: join(jquerySrc, 'selector-native.js') } : undefined,
    );
  },
};

const entry = (modules: string[]) => `import { jQuery } from 'jquery/src/core.js';
${modules.map((m) => `import 'jquery/src/${m}.js';`).join('\n')}
import 'jquery/src/exports/global.js';
import './scripts/assets/jquerySelectors.js';
`;

/** The reduced jQuery, minified; refused when the client's sources use a selector it lacks. */
export async function jqueryBuild(modules = JQUERY_MODULES, sources = clientSources()): Promise<string> {
  const unsupported = unsupportedSelectors(sources);
  if (unsupported.length) throw new Error(`jQuery build: selectors the native engine lacks: ${unsupported.join(' | ')}`);
  const licence = readFileSync(join(root, 'node_modules/jquery/dist/jquery.min.js'), 'utf8').split('\n', 1)[0]!;
  const result = await build({
    stdin: { contents: entry(modules), resolveDir: root, loader: 'js' },
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    legalComments: 'none',
    banner: { js: licence },
    plugins: [nativeSelectors],
    write: false,
    logLevel: 'warning',
  });
  return result.outputFiles[0]!.text;
}
