// When the service has taken a record: the one rule for direct submission and re-sending alike.
import { isJsonObject } from '@/data/models/numbers';

/** A JSON object without a non-null "error" member whose text says "success" (case-sensitive). */
export function isConfirmed(text: string, decoded: unknown): boolean {
  if (!isJsonObject(decoded)) return false;
  const error = Object.prototype.hasOwnProperty.call(decoded, 'error') ? decoded.error : null;
  return (error === null || error === undefined) && text.includes('success');
}

/**
 * The "error" member of a re-send answer: null when missing or null, the text when it is one. Any
 * other answer (not an object, an error that is not a text) is one the pass cannot judge: it fails.
 */
export function answerError(decoded: unknown): string | null {
  if (!isJsonObject(decoded)) throw new TypeError('the answer is not a JSON object');
  const error = Object.prototype.hasOwnProperty.call(decoded, 'error') ? decoded.error : null;
  if (error === null || error === undefined) return null;
  if (typeof error !== 'string') throw new TypeError('the answer has an "error" that is not a text');
  return error;
}
