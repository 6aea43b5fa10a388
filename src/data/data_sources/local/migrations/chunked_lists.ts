// Lists as stored formats 0 and 1 lay them out: under the key, "l" and the number of chunks; under
// the key, "\u0000" and i, chunk i as a JSON list of its entries' texts. Steps that work on lists of
// these versions read and write them here. A step that changes the layout brings its own reader and
// leaves this one as it is: the steps before it still read through it.
import type { StoredBytes } from '@/platform/preferences';

const SEP = '\u0000';

export const chunkKey = (key: string, i: number) => `${key}${SEP}${i}`;

/** The chunk numbers of the list on disk, in order (a chunk past the declared count included). */
export function chunkNumbers(stored: StoredBytes, key: string): number[] {
  const prefix = key + SEP;
  const out: number[] = [];
  for (const k of stored.keys()) {
    if (!k.startsWith(prefix)) continue;
    const n = Number(k.slice(prefix.length));
    if (Number.isSafeInteger(n) && n >= 0) out.push(n);
  }
  return out.sort((a, b) => a - b);
}

/** The chunk's texts, or null when it is missing or not a JSON list of texts. */
export function readChunk(stored: StoredBytes, key: string, i: number): string[] | null {
  const text = stored.get(chunkKey(key, i));
  if (text === undefined) return null;
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) && v.every((t) => typeof t === 'string') ? v : null;
  } catch {
    return null;
  }
}

/**
 * Rewrites every entry of the list through `change`, one chunk at a time, writing only the chunks
 * that changed. A chunk that cannot be read is left for the store to set aside, as it would be.
 */
export async function rewriteListTexts(
  stored: StoredBytes,
  key: string,
  change: (text: string) => string,
): Promise<void> {
  for (const i of chunkNumbers(stored, key)) {
    const texts = readChunk(stored, key, i);
    if (texts === null) continue;
    const next = texts.map(change);
    if (next.some((t, j) => t !== texts[j])) await stored.set(chunkKey(key, i), JSON.stringify(next));
  }
}
