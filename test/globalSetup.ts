// Runs once before all test files: the dictionary table every test server shares.
import { buildSharedDictionary } from './sharedCache.ts';

export default async function setup(): Promise<void> {
  await buildSharedDictionary();
}
