// Bootstrap's scripts reduced to the components the pages use, built from the package's
// own module sources into the file the pages load (vendor/bootstrap/bootstrap.bundle.min.js),
// with the same global `bootstrap` and the same data attributes as the full bundle. The
// drop-down's menus are placed by menuPlacement.ts in Popper's stead, unless a component
// that needs all of Popper (tooltip, popover) is among them.
import { build, type Plugin } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');

/** Component module → the name the global `bootstrap` gives it. */
const COMPONENTS: Record<string, string> = {
  alert: 'Alert',
  button: 'Button',
  carousel: 'Carousel',
  collapse: 'Collapse',
  dropdown: 'Dropdown',
  modal: 'Modal',
  offcanvas: 'Offcanvas',
  popover: 'Popover',
  scrollspy: 'ScrollSpy',
  tab: 'Tab',
  toast: 'Toast',
  tooltip: 'Tooltip',
};
/** Data-attribute values that stand for a component ("pill" and "list" switch tabs). */
const ALIASES: Record<string, string> = { pill: 'tab', list: 'tab' };

/**
 * The components that `text` (the client's sources and pages) uses: named by a data
 * attribute (`data-bs-toggle="modal"`, `data-bs-dismiss`, `data-bs-ride`) or by name
 * in a script (`bootstrap.Modal`, `Carousel.getOrCreateInstance`).
 */
export function usedComponents(text: string): string[] {
  const used = new Set<string>();
  for (const m of text.matchAll(/data-bs-(?:toggle|dismiss|ride)=\\?["']?(\w+)/g)) {
    const name = ALIASES[m[1]!] ?? m[1]!;
    if (COMPONENTS[name]) used.add(name);
  }
  for (const [module, name] of Object.entries(COMPONENTS)) {
    if (new RegExp(`\\bbootstrap\\??\\.${name}\\b|\\b${name}\\.(?:getOrCreateInstance|getInstance)\\b`).test(text)) used.add(module);
  }
  return [...used].sort();
}

const POPPER_USERS = ['tooltip', 'popover'];

const menuPlacement: Plugin = {
  name: 'menu-placement',
  setup(b) {
    b.onResolve({ filter: /^@popperjs\/core$/ }, () => ({ path: join(import.meta.dirname, 'menuPlacement.ts') }));
  },
};

/** The reduced bundle of `components`, minified. */
export async function bootstrapBundle(components: string[]): Promise<string> {
  const names = components.map((c) => COMPONENTS[c]!);
  const entry = [
    ...components.map((c, i) => `import ${names[i]} from 'bootstrap/js/src/${c}.js';`),
    `globalThis.bootstrap = { ${names.join(', ')} };`,
  ].join('\n');
  const dist = readFileSync(join(root, 'node_modules/bootstrap/dist/js/bootstrap.min.js'), 'utf8');
  const licence = dist.slice(0, dist.indexOf('*/') + 2);
  const result = await build({
    stdin: { contents: entry, resolveDir: root, loader: 'js' },
    banner: { js: licence },
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    legalComments: 'none',
    write: false,
    logLevel: 'warning',
    plugins: components.some((c) => POPPER_USERS.includes(c)) ? [] : [menuPlacement],
  });
  return result.outputFiles[0]!.text;
}
