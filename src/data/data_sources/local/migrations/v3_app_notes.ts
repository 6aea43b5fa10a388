// Format 3: a queued record keeps the app's own note ("Фото недоступно") in "note"; "error" holds only
// the service's refusal. Versions before kept both in "error", so such a record read as refused.
import { CACHED_INDICATIONS_LIST, CACHED_VERIFICATIONS_LIST } from '../pref_keys';
import { rewriteListTexts } from './chunked_lists';
import type { Migration } from './migration';

// the notes those versions wrote, as they wrote them: a later change of the texts must not change
// what this step recognises
const EARLIER_NOTES: ReadonlySet<string> = new Set(['Фото недоступно', 'Нет показания']);

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A queued record's stored text with an app note in "note": the member "error" renamed in place when
 * it holds one of the app's notes and the record has no "note" yet; any other text (a refusal, a
 * record already moved, not a record at all) is returned as it is.
 */
export function withAppNote(text: string): string {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return text;
  }
  if (!isObject(record) || 'note' in record) return text;
  if (typeof record.error !== 'string' || !EARLIER_NOTES.has(record.error)) return text;
  // a record has flat members and a text holds no bare quote: this is the member itself
  const at = text.search(/"error"\s*:/);
  if (at < 0) return text;
  return text.slice(0, at) + '"note"' + text.slice(at + '"error"'.length);
}

export const appNotes: Migration = {
  name: 'the app’s own notes out of the refusal',
  async run(stored) {
    for (const key of [CACHED_INDICATIONS_LIST, CACHED_VERIFICATIONS_LIST])
      await rewriteListTexts(stored, key, withAppNote);
  },
};
