// `npm run bench`: runs every benchmark of scripts/bench/ in turn. Each prints its own
// figures, measured side by side in this one run; nothing here asserts a time.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildSharedDictionary } from '../test/sharedCache.ts';

const dir = join(import.meta.dirname, 'bench');
const only = process.argv.slice(2);
// Every system of the benchmarks takes the dictionary table ready made, so none measures
// while a table is being built beside it.
await buildSharedDictionary();
for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts')).sort()) {
  const name = file.slice(0, -3);
  if (only.length && !only.includes(name)) continue;
  console.log(`\n== ${name}`);
  const mod = (await import(join(dir, file))) as { run: () => Promise<void> };
  await mod.run();
}
