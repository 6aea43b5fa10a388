// The photo files of verifications. A photo goes as soon as nothing needs it any more: no queued
// verification refers to it and no open verification page shows it. It carries the phone's position in
// its metadata, so none is left lying around.
import { failureText } from '@/platform/http';
import { unreadableKey, type Preferences } from '@/platform/preferences';
import { platform } from '@/platform/registry';
import { parseJsonExact } from '@/data/models/numbers';
import { CACHED_VERIFICATIONS_LIST } from './pref_keys';

// the store keeps no key list; chunks of 512 entries, so this covers queues far beyond any real one
const ASIDE_CHUNKS_LOOKED_AT = 64;

// photos that a verification page holds and has not queued yet, counted per holder
const held = new Map<string, number>();

// The file name alone decides: the camera names every photo uniquely, and a path written in another
// form (the phone's URIs) must not make a queued photo look unused.
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** What the stored queue refers to: photo names, and the texts that cannot be read (searched as text). */
function queuedPhotos(prefs: Preferences): { names: Set<string>; unreadable: string[] } {
  const names = new Set<string>();
  const unreadable: string[] = [];
  prefs.forEachInList(CACHED_VERIFICATIONS_LIST, (text) => {
    try {
      const path = (parseJsonExact(text) as { photoPath?: unknown }).photoPath;
      if (typeof path === 'string') names.add(nameOf(path));
    } catch {
      unreadable.push(text);
    }
  });
  // chunks the store could not read are kept aside for inspection: the photos they name stay with them
  for (let i = 0; i < ASIDE_CHUNKS_LOOKED_AT; i++) {
    const aside = prefs.getString(unreadableKey(CACHED_VERIFICATIONS_LIST, i));
    if (aside !== undefined) unreadable.push(aside);
  }
  return { names, unreadable };
}

function needed(path: string, queued: { names: Set<string>; unreadable: string[] }): boolean {
  if (held.has(path)) return true;
  const name = nameOf(path);
  return queued.names.has(name) || queued.unreadable.some((t) => t.includes(name));
}

function deleteFile(path: string): Promise<void> {
  return platform()
    .files.delete(path)
    .catch((e: unknown) => {
      // left for the sweep at the next start
      platform().log.debug(`PhotoError ${failureText(e)}`);
    });
}

export const PhotoFiles = {
  /** A page shows this photo: nothing deletes it until the page lets it go. */
  hold(path: string): void {
    held.set(path, (held.get(path) ?? 0) + 1);
  },

  /** The page no longer shows the photo; it goes unless a queued record or another page needs it. */
  async letGo(path: string): Promise<void> {
    const n = held.get(path) ?? 0;
    if (n <= 1) held.delete(path);
    else held.set(path, n - 1);
    await PhotoFiles.release([path]);
  },

  /** Deletes those of `paths` that nothing needs any more (records left the queue, the queue was deleted). */
  async release(paths: Iterable<string>): Promise<void> {
    const wanted = [...new Set(paths)];
    if (wanted.length === 0) return;
    const prefs = await platform().preferences();
    const queued = queuedPhotos(prefs);
    await Promise.all(wanted.filter((p) => !needed(p, queued)).map(deleteFile));
  },

  /**
   * At start: the photos no record refers to (left by a page that was closed with the app, or by a
   * deletion that failed). Completes once they are known; their deletion runs on without being waited for.
   */
  async sweep(): Promise<void> {
    let all: string[];
    try {
      all = await platform().files.listPhotos();
    } catch (e) {
      platform().log.debug(`PhotoError ${failureText(e)}`);
      return;
    }
    const prefs = await platform().preferences();
    const queued = queuedPhotos(prefs);
    for (const path of all) if (!needed(path, queued)) void deleteFile(path);
  },

  resetForTests(): void {
    held.clear();
  },
};
