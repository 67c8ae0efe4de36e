// Makes the built app folder light for a phone link: jQuery built with the modules the
// pages use, the kit's scripts cut to the components the pages use, the vendor style
// sheets reduced to the rules and variables the pages use, the icon font cut to the icons they name,
// the pictures recompressed (with copies in modern formats for the browsers that take
// them), hashed addresses for vendor files, fonts, pictures, scripts and style sheets,
// and precompressed copies of every text file.
// Nothing a page shows or does changes.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { bootstrapBundle, usedComponents } from './bootstrapJs.ts';
import { COMPRESSIBLE, writeCompressed } from './compress.ts';
import { hashLookup, withHashedReferences } from './fingerprint.ts';
import { iconCharacters, subsetIconFont } from './icons.ts';
import { jqueryBuild } from './jquery.ts';
import { compressPicture, modernCopies } from './pictures.ts';
import { reduceSheet, withoutUnreadNames } from './styles.ts';

const root = resolve(import.meta.dirname, '../..');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/**
 * Everything that can name a class or element of a page: the client's sources and the
 * screens' built page files, the server's sources (its markup fields and seed texts) and
 * the vendor scripts. Test screens built beside the real ones are not read, so a test
 * build reduces exactly as the real one does.
 */
function scannedText(out: string, pages: string[], withVendor = true): string {
  const sources = [join(root, 'src/client'), join(root, 'src/server'), join(root, 'src/shared')].flatMap(filesUnder);
  const vendorScripts = withVendor ? filesUnder(join(out, 'vendor')).filter((f) => f.endsWith('.js')) : [];
  const pageFiles = pages.map((name) => join(out, name + '.html'));
  return [...sources.filter((f) => /\.(ts|html|json|sql|txt|md)$/.test(f)), ...pageFiles, ...vendorScripts]
    .sort()
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n');
}

const sheets = {
  kit: 'vendor/bootstrap/bootstrap.min.css',
  icons: 'vendor/bootstrap-icons/bootstrap-icons.min.css',
};
const fonts = ['woff2', 'woff'] as const;
const kitScript = 'vendor/bootstrap/bootstrap.bundle.min.js';
const jqueryScript = 'vendor/jquery.min.js';

/** `pages`: the names of the screens whose page files are scanned (not the test screens). */
export async function reduceAppFolder(out: string, pages: string[]): Promise<void> {
  // The kit's scripts first: the style sheets then keep only what the shipped components set.
  const components = usedComponents(scannedText(out, pages, false));
  writeFileSync(join(out, kitScript), await bootstrapBundle(components));
  writeFileSync(join(out, jqueryScript), await jqueryBuild());
  const content = scannedText(out, pages);
  for (const sheet of Object.values(sheets)) writeFileSync(join(out, sheet), await reduceSheet(join(out, sheet), content));
  // The kit's variables and keyframes that none of its kept rules, our style sheets, pages or scripts read.
  const ownSheets = filesUnder(join(out, 'styles')).map((f) => readFileSync(f, 'utf8'));
  const kitSheet = readFileSync(join(out, sheets.kit), 'utf8');
  writeFileSync(join(out, sheets.kit), withoutUnreadNames(kitSheet, [content, ...ownSheets, readFileSync(join(out, sheets.icons), 'utf8')].join('\n')));

  const chars = iconCharacters(readFileSync(join(out, sheets.icons), 'utf8'));
  for (const format of fonts) {
    const font = join(out, `vendor/bootstrap-icons/fonts/bootstrap-icons.${format}`);
    writeFileSync(font, await subsetIconFont(font, chars, format));
  }

  const files = filesUnder(out);
  for (const f of files.filter((f) => /\.(png|jpe?g)$/.test(f))) {
    const source = readFileSync(f);
    const written = await compressPicture(f);
    writeFileSync(f, written);
    // Written after the picture: the server takes a copy only when it is not older.
    for (const copy of await modernCopies(source, written)) writeFileSync(f + copy.suffix, copy.bytes);
  }

  // Leaves first: a style sheet's own hash is taken after its references are rewritten.
  const hashOf = hashLookup(out);
  const rel = (f: string) => relative(out, f).split(sep).join('/');
  const order = (f: string) => (f.endsWith('.css') ? 0 : f.endsWith('.js') ? 1 : 2);
  const texts = files.filter((f) => /\.(css|js|html)$/.test(f)).sort((a, b) => order(a) - order(b));
  for (const f of texts) {
    const text = readFileSync(f, 'utf8');
    const next = withHashedReferences(out, rel(f), text, hashOf);
    if (next !== text) writeFileSync(f, next);
  }

  for (const f of files.filter((f) => COMPRESSIBLE.test(f))) await writeCompressed(f);
}
