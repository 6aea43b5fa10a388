// Format 1: every queued reading and verification carries its client id, the one identity of a
// queued record. Versions before gave one only when a re-send pass reached the record.
import { CACHED_INDICATIONS_LIST, CACHED_VERIFICATIONS_LIST } from '../pref_keys';
import { newClientId } from '../write_ahead_queue';
import { rewriteListTexts } from './chunked_lists';
import type { Migration } from './migration';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A queued record's stored text with a client id: the same text when it has one or is not a record
 * at all (the queue keeps what it cannot read as it is); otherwise the id is added at its end, every
 * other byte unchanged (its numbers stay exactly as written).
 */
export function withClientId(text: string, newId: () => string = newClientId): string {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return text;
  }
  if (!isObject(record) || typeof record.clientId === 'string') return text;
  const member = `"clientId":${JSON.stringify(newId())}`;
  if (record.clientId === null) {
    // a record has flat members and a text holds no bare quote: this is the member itself
    const at = text.search(/"clientId"\s*:\s*null/);
    if (at < 0) return text;
    const end = text.indexOf('null', at) + 'null'.length;
    return text.slice(0, at) + member + text.slice(end);
  }
  if ('clientId' in record) return text;
  const close = text.lastIndexOf('}');
  const comma = Object.keys(record).length > 0 ? ',' : '';
  return text.slice(0, close) + comma + member + text.slice(close);
}

export const clientIds: Migration = {
  name: 'a client id for every queued record',
  async run(stored) {
    for (const key of [CACHED_INDICATIONS_LIST, CACHED_VERIFICATIONS_LIST])
      await rewriteListTexts(stored, key, (t) => withClientId(t));
  },
};
