// Stores as a version of the app left them: every key and value its backend held, committed as
// gzipped JSON ([key, value] pairs sorted by key), so a migration is tested on the bytes themselves.
import { gunzipSync, gzipSync } from 'node:zlib';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Migration } from '@/data/data_sources/local/migrations/migration';
import { MemoryBackend, type PrepareStore } from '@/platform/preferences';
import { installTestPlatform } from './fake_platform';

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

/**
 * Opens the fixture of `version` through `prepare`, then runs `step` once more on what it left: the
 * bytes that second run wrote, and the store before and after it.
 */
export async function rerunOnItsResult(step: Migration, version: number, prepare: PrepareStore) {
  const fake = await installTestPlatform({ backend: storeFixtureBackend(version), prepareStore: prepare });
  await fake.preferences();
  const before = new Map(fake.backend.data);
  const written = fake.backend.bytesWritten;
  const raw = fake.backend.data;
  await step.run({
    get: (k) => raw.get(k),
    keys: () => [...raw.keys()],
    set: async (k, v) => fake.backend.set(k, v),
    delete: async (k) => fake.backend.delete(k),
  });
  return { written: fake.backend.bytesWritten - written, before, after: fake.backend.data };
}
