// Every installed package runs on the oldest Node version the project promises, so
// `npm ci` on it installs without an engine warning.
import { readFileSync } from 'node:fs';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = new URL('../../', import.meta.url);
const json = (name: string) => JSON.parse(readFileSync(new URL(name, root), 'utf8'));

describe('engines', () => {
  it('every locked package admits the oldest Node version of package.json', () => {
    const promised = json('package.json').engines.node as string;
    const oldest = semver.minVersion(promised)!.version;
    const packages = json('package-lock.json').packages as Record<string, { version?: string; engines?: { node?: string } }>;
    const misfits = Object.entries(packages)
      .filter(([, p]) => p.engines?.node && !semver.satisfies(oldest, p.engines.node))
      .map(([name, p]) => `${name.replace(/^.*node_modules\//, '')}@${p.version} needs Node ${p.engines!.node}`);
    expect(misfits, `Node ${oldest}`).toEqual([]);
  });
});
