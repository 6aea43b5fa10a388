// Stores as a version of the app left them: every key and value its backend held, committed as
// gzipped JSON ([key, value] pairs sorted by key), so a migration is tested on the bytes themselves.
import { gunzipSync, gzipSync } from 'node:zlib';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { MemoryBackend } from '@/platform/preferences';

const DIR = join(__dirname, 'store_fixtures');

export const storeFixturePath = (version: number) => join(DIR, `v${version}.json.gz`);

/** The pairs of the fixture written by `version`. */
export function readStoreFixture(version: number): [string, string][] {
  return JSON.parse(gunzipSync(readFileSync(storeFixturePath(version))).toString('utf8'));
}

/** A backend holding the fixture written by `version`, as the next start finds it. */
export function storeFixtureBackend(version: number): MemoryBackend {
  const backend = new MemoryBackend();
  for (const [k, v] of readStoreFixture(version)) backend.data.set(k, v);
  return backend;
}

export function writeStoreFixture(version: number, data: ReadonlyMap<string, string>): string {
  const pairs = [...data].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const path = storeFixturePath(version);
  writeFileSync(path, gzipSync(JSON.stringify(pairs), { level: 9 }));
  return path;
}
