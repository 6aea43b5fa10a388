// Format 2: a chunk of consumers is the JSON list of the consumers themselves (each its record's
// text), no longer a JSON list of their texts, so a start reads a chunk with one parse.
import { Items } from '@/data/models/consumers_model';
import { parseJsonExact } from '@/data/models/numbers';
import { ITEMS_LIST, RELOAD_LIST } from '../pref_keys';
import { chunkKey, chunkNumbers, readChunk } from './chunked_lists';
import type { Migration } from './migration';

function recordOf(text: string): Items | null {
  try {
    return Items.fromJson(parseJsonExact(text));
  } catch {
    return null;
  }
}

/** The chunk as format 2 writes it, or null when it stays as it is. */
export function recordsChunk(texts: readonly string[]): string | null {
  if (texts.length === 0) return null;
  const records: string[] = [];
  for (const t of texts) {
    // one text no consumer can be read from would cost the chunk's others: the chunk stays a list
    // of texts, which format 2 still reads
    const item = recordOf(t);
    if (item === null) return null;
    records.push(item.toText());
  }
  return `[${records.join(',')}]`;
}

export const pageRecords: Migration = {
  name: 'chunks of consumers as lists of records',
  async run(stored) {
    for (const key of [ITEMS_LIST, RELOAD_LIST]) {
      for (const i of chunkNumbers(stored, key)) {
        // null: already rewritten, or unreadable (the store sets it aside as it opens)
        const texts = readChunk(stored, key, i);
        const next = texts === null ? null : recordsChunk(texts);
        if (next !== null) await stored.set(chunkKey(key, i), next);
      }
    }
  },
};
