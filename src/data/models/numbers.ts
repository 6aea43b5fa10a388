// Exact JSON numbers: 64-bit ids stay bigint, and a number keeps whether it was written as an integer.
import {
  isLosslessNumber,
  LosslessNumber,
  parse as parseLossless,
  stringify as stringifyLossless,
} from 'lossless-json';

/** A number as the service wrote it: an integer (exact) or a real. */
export type Num = { kind: 'int'; value: bigint } | { kind: 'real'; value: number };

export function numIsZero(n: Num): boolean {
  return n.kind === 'int' ? n.value === 0n : n.value === 0;
}

export function numToNumber(n: Num): number {
  return n.kind === 'int' ? Number(n.value) : n.value;
}

/** The number as JSON text that reads back as the same kind and value. */
export function numToText(n: Num): string {
  return n.kind === 'int' ? n.value.toString() : formatDouble(n.value);
}

/** The number as a value `stringifyExact` writes exactly. */
export function numToJsonValue(n: Num): bigint | LosslessNumber {
  return n.kind === 'int' ? n.value : new LosslessNumber(formatDouble(n.value));
}

function expandExponent(s: string): string {
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) throw new RangeError(`unexpected number text: ${s}`);
  const digits = m[2] + (m[3] ?? '');
  const point = 1 + Number(m[4]);
  if (point <= 0) return `${m[1]}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return m[1] + digits + '0'.repeat(point - digits.length);
  return `${m[1]}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * The shortest decimal text that reads back as the same double, always positional (no exponent) and
 * with ".0" after a whole number, so the text reads back as a real: 1500 → "1500.0", 12.5 → "12.5".
 */
export function formatDouble(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`not a finite number: ${x}`);
  if (Object.is(x, -0)) return '-0.0';
  let s = String(x);
  if (s.includes('e')) s = expandExponent(s);
  return s.includes('.') ? s : s + '.0';
}

const INT_TEXT = /^-?(?:0|[1-9]\d*)$/;
const WHOLE_TEXT = /^[+-]?\d+$/;

/** A whole number written in decimal digits (after trimming), as BigInt; null for anything else. */
export function wholeNumberOf(text: string | null): bigint | null {
  if (text === null) return null;
  const t = text.trim();
  return WHOLE_TEXT.test(t) ? BigInt(t) : null;
}

// JSON.parse (native, and the bulk of the work) is exact for every number but three kinds: an integer
// written with a fraction or exponent ("100.0", "1e5"), which it turns into an integer; an integer past
// 2^53; and a number of more digits than a double holds. A scan of the text finds the first and last
// kinds, a walk of the result the second; a text that holds any of them, or anything unusual, goes to
// the exact parser whole. A whole real written "<digits>.0" (the common case) is read natively as a
// marked string and turned back into the number's text.

const MARK_ESCAPE = '\\u0001';
const DIGITS_EXACT = 15;

const DIGIT_E = ['0e', '1e', '2e', '3e', '4e', '5e', '6e', '7e', '8e', '9e'];

const isDigit = (c: number) => c >= 48 && c <= 57;

// V8 runs this expression over a page in microseconds; Hermes, an interpreter, in about a
// millisecond, while its indexOf is native: each engine gets the way that is fast on it.
const EXPONENT = /\d[eE]/;
const ON_HERMES = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/** Whether a digit is followed by an exponent mark anywhere (even inside a string): one scan per engine. */
export type ExponentScan = (text: string) => boolean;

export const exponentByPattern: ExponentScan = (text) => EXPONENT.test(text);

export const exponentByIndexOf: ExponentScan = (text) => {
  if (text.includes('E')) {
    for (let p = text.indexOf('E'); p >= 0; p = text.indexOf('E', p + 1))
      if (isDigit(text.charCodeAt(p - 1))) return true;
  }
  for (const pair of DIGIT_E) if (text.includes(pair)) return true;
  return false;
};

const hasExponent: ExponentScan = ON_HERMES ? exponentByIndexOf : exponentByPattern;

/** The "<digits>.0" numbers (start, end of each), or null when the text needs the exact parser. */
function scanNumbers(text: string, exponent: ExponentScan): number[] | null {
  if (exponent(text)) return null;
  let wholes: number[] | null = null;
  for (let p = text.indexOf('.'); p >= 0; p = text.indexOf('.', p + 1)) {
    if (!isDigit(text.charCodeAt(p - 1)) || !isDigit(text.charCodeAt(p + 1))) continue;
    let start = p - 1;
    while (start > 0 && isDigit(text.charCodeAt(start - 1))) start--;
    let end = p + 1;
    let zeros = true;
    for (let c = text.charCodeAt(end); isDigit(c); c = text.charCodeAt(++end)) if (c !== 48) zeros = false;
    if (end - start - 1 > DIGITS_EXACT) return null;
    // not a JSON number ("\\1.0" or "01.0" in a broken text): the exact parser says what it is
    if (start > 0 && text.charCodeAt(start - 1) === 92) return null;
    if (text.charCodeAt(start) === 48 && start < p - 1) return null;
    const after = text.charCodeAt(end);
    if (after === 101 || after === 69) return null; // e, E
    if (!zeros) continue;
    // "100.00" keeps its text only through the exact parser
    if (end !== p + 2) return null;
    if (start > 0 && text.charCodeAt(start - 1) === 45) start--; // -
    (wholes ??= []).push(start, end);
    p = end;
  }
  return wholes ?? [];
}

class Unsafe extends Error {}

/** Marked strings back to numbers, in place; Unsafe for an integer JSON.parse may have rounded. */
function settle(v: unknown): unknown {
  if (typeof v === 'number') {
    if (Number.isInteger(v) && !Number.isSafeInteger(v)) throw new Unsafe();
    return v;
  }
  if (typeof v === 'string') return v.charCodeAt(0) === 1 ? new LosslessNumber(v.slice(1)) : v;
  if (typeof v !== 'object' || v === null) return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const x = v[i];
      if (typeof x === 'object' || typeof x === 'number' || typeof x === 'string') v[i] = settle(x);
    }
    return v;
  }
  const o = v as Record<string, unknown>;
  for (const k in o) {
    const x = o[k];
    if (typeof x === 'object' || typeof x === 'number') settle(x);
    else if (typeof x === 'string' && x.charCodeAt(0) === 1) {
      if (k === '__proto__') throw new Unsafe();
      o[k] = settle(x);
    }
  }
  return o;
}

/** JSON.parse's reading of the text with exact numbers, or undefined when only the exact parser can read it. */
export function parseJsonFast(text: string): unknown {
  return parseJsonFastWith(text, hasExponent);
}

/** JSON.parse of the text with its "<digits>.0" numbers as marked strings, or undefined (see above). */
function parseMarkedWith(text: string, exponent: ExponentScan): unknown {
  const wholes = scanNumbers(text, exponent);
  if (wholes === null || text.includes(MARK_ESCAPE)) return undefined;
  let source = text;
  if (wholes.length > 0) {
    const parts: string[] = [];
    let at = 0;
    for (let i = 0; i < wholes.length; i += 2) {
      parts.push(text.slice(at, wholes[i]), '"', MARK_ESCAPE, text.slice(wholes[i], wholes[i + 1]), '"');
      at = wholes[i + 1];
    }
    parts.push(text.slice(at));
    source = parts.join('');
  }
  try {
    return JSON.parse(source);
  } catch (e) {
    // a mark placed inside a string breaks the text: only the exact parser can tell
    if (wholes.length > 0) return undefined;
    throw e;
  }
}

/** parseJsonFast with the given exponent scan (the tests run both engines' scans). */
export function parseJsonFastWith(text: string, exponent: ExponentScan): unknown {
  const value = parseMarkedWith(text, exponent);
  if (value === undefined) return undefined;
  try {
    return settle(value);
  } catch (e) {
    if (e instanceof Unsafe) return undefined;
    throw e;
  }
}

// A text the app wrote itself (the stored texts of its records) has its numbers in the record's own
// forms: integers in digits (one past 2^53 shows as rounded, see readExactly), reals in the shortest
// positional form, "<digits>.0" for a whole one. Only a member held as received ("verified") may hold
// a number JSON.parse does not read back as written; the scan looks at those alone.

const VERIFIED = '"verified":';
const CANONICAL_REAL = /^-?\d+\.\d+$/;

/** Whether the number text at `at` reads back as written through JSON.parse with whole reals marked. */
function verifiedReadsBack(text: string, at: number): boolean {
  const c = text.charCodeAt(at);
  if (c !== 45 && !isDigit(c)) return c !== 91 && c !== 123; // [ {: any value inside, left to the exact parser
  let end = at + 1;
  for (let d = text.charCodeAt(end); isDigit(d) || d === 46 || d === 101 || d === 69 || d === 43 || d === 45;)
    d = text.charCodeAt(++end);
  const number = text.slice(at, end);
  if (!number.includes('.')) return !number.includes('e') && !number.includes('E');
  if (number.endsWith('.0') && number.indexOf('.') === number.length - 2)
    return number.length - 3 <= DIGITS_EXACT;
  return CANONICAL_REAL.test(number) && String(Number(number)) === number;
}

/**
 * A text the app wrote itself (see above) as parseJsonMarked reads it, with only its whole reals and
 * its held-as-received numbers looked at; undefined when only the exact parser can read it.
 */
export function parseStoredMarked(text: string): unknown {
  if (text.includes(MARK_ESCAPE)) return undefined;
  for (let p = text.indexOf(VERIFIED); p >= 0; p = text.indexOf(VERIFIED, p + VERIFIED.length))
    if (!verifiedReadsBack(text, p + VERIFIED.length)) return undefined;
  let parts: string[] | null = null;
  let at = 0;
  for (let p = text.indexOf('.0'); p >= 0; p = text.indexOf('.0', p + 2)) {
    if (isDigit(text.charCodeAt(p + 2)) || !isDigit(text.charCodeAt(p - 1))) continue;
    let start = p - 1;
    while (start > 0 && isDigit(text.charCodeAt(start - 1))) start--;
    if (start > 0 && text.charCodeAt(start - 1) === 45) start--; // -
    (parts ??= []).push(text.slice(at, start), '"', MARK_ESCAPE, text.slice(start, p + 2), '"');
    at = p + 2;
  }
  let source = text;
  if (parts !== null) {
    parts.push(text.slice(at));
    source = parts.join('');
  }
  let value: unknown;
  try {
    value = JSON.parse(source);
  } catch (e) {
    // a mark placed inside a text breaks it: only the exact parser can tell
    if (parts !== null) return undefined;
    throw e;
  }
  if (typeof value === 'object' && value !== null) markedTexts.set(value, text);
  return value;
}

// A text read with its marks left in place (parseJsonMarked) is not walked: the records read it
// through readExactly, which turns a mark into its number where a number is read, and tells an
// integer JSON.parse may have rounded (Inexact), upon which the text is read by the exact parser.
const markedTexts = new WeakMap<object, string>();
let readingMarks = false;

/** An integer past 2^53 in a text read with marks: only the exact parser knows its value. */
export class Inexact extends Error {}

/**
 * The text as parseJsonFast reads it, but without the walk that settles every value: the result is
 * to be read through readExactly. Undefined when only the exact parser can read the text.
 */
export function parseJsonMarked(text: string): unknown {
  const value = parseMarkedWith(text, hasExponent);
  if (typeof value === 'object' && value !== null) markedTexts.set(value, text);
  return value;
}

/** The text a value from parseJsonMarked was read from, or undefined. */
export function markedSourceOf(value: unknown): string | undefined {
  return typeof value === 'object' && value !== null ? markedTexts.get(value) : undefined;
}

/**
 * `read` of the value; for a value from parseJsonMarked, with its marks read as numbers, and when an
 * integer in it was rounded, `exact` of its text instead (by default `read` of the exact parser's
 * reading of the text).
 */
export function readExactly<T>(
  value: unknown,
  read: (value: unknown) => T,
  exact: (text: string) => T = (text) => read(parseLossless(text)),
): T {
  // inside a reading already (every record of a page): no lookup
  if (readingMarks) return read(value);
  const text = typeof value === 'object' && value !== null ? markedTexts.get(value) : undefined;
  if (text === undefined) return read(value);
  readingMarks = true;
  try {
    return read(value);
  } catch (e) {
    if (!(e instanceof Inexact)) throw e;
  } finally {
    readingMarks = false;
  }
  return exact(text);
}

/** A member read as a number: a mark as the number it stands for; a rounded integer fails (Inexact). */
export function numberMember(v: unknown): unknown {
  if (!readingMarks) return v;
  if (typeof v === 'number') {
    if (Number.isInteger(v) && !Number.isSafeInteger(v)) throw new Inexact();
    return v;
  }
  return typeof v === 'string' && v.charCodeAt(0) === 1 ? new LosslessNumber(v.slice(1)) : v;
}

/** Whether a member is a text: a mark is a number. */
export function isText(v: unknown): v is string {
  return typeof v === 'string' && !(readingMarks && v.charCodeAt(0) === 1);
}

/**
 * Decodes JSON so that every number stays exact: plain numbers where JSON.parse is exact (integers
 * below 2^53, reals with a non-zero fraction), LosslessNumber (text kept) otherwise.
 */
export function parseJsonExact(text: string): unknown {
  return parseJsonExactWith(text, hasExponent);
}

/** parseJsonExact with the given exponent scan. */
export function parseJsonExactWith(text: string, exponent: ExponentScan): unknown {
  const fast = parseJsonFastWith(text, exponent);
  return fast === undefined ? parseLossless(text) : fast;
}

/** Compact JSON text of a value holding bigint and LosslessNumber as well as plain JSON values. */
export function stringifyExact(value: unknown): string {
  const s = stringifyLossless(value);
  if (s === undefined) throw new TypeError('value has no JSON text');
  return s;
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof LosslessNumber);
}

/** A JSON integer (written without fraction or exponent) as bigint, or undefined. */
export function jsonInteger(v: unknown): bigint | undefined {
  if (typeof v === 'number') return Number.isInteger(v) ? BigInt(v) : undefined;
  if (typeof v === 'bigint') return v;
  if (isLosslessNumber(v)) return INT_TEXT.test(v.value) ? BigInt(v.value) : undefined;
  return undefined;
}

/** A finite JSON number with its kind, or undefined. */
export function jsonNumber(v: unknown): Num | undefined {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return undefined;
    return Number.isInteger(v) ? { kind: 'int', value: BigInt(v) } : { kind: 'real', value: v };
  }
  if (typeof v === 'bigint') return { kind: 'int', value: v };
  if (isLosslessNumber(v)) {
    if (INT_TEXT.test(v.value)) return { kind: 'int', value: BigInt(v.value) };
    const x = Number(v.value);
    return Number.isFinite(x) ? { kind: 'real', value: x } : undefined;
  }
  return undefined;
}

/**
 * The same JSON value with every number that JSON.parse reads exactly turned into a plain number, so a
 * held value does not depend on which parser read it; integers written with a fraction or exponent and
 * integers past 2^53 stay LosslessNumber.
 */
export function plainJson(v: unknown): unknown {
  if (readingMarks && (typeof v === 'number' || typeof v === 'string')) {
    const n = numberMember(v);
    if (n === v) return v;
    v = n;
  }
  if (typeof v !== 'object' || v === null) return v;
  if (isLosslessNumber(v)) {
    const text = v.value;
    const x = Number(text);
    if (INT_TEXT.test(text)) return Number.isSafeInteger(x) ? x : v;
    return Number.isFinite(x) && !Number.isInteger(x) && !/[eE]/.test(text) ? x : v;
  }
  if (Array.isArray(v)) return v.map(plainJson);
  const out: JsonObject = {};
  for (const [k, item] of Object.entries(v)) {
    // a member named "__proto__" stays a member
    Object.defineProperty(out, k, {
      value: plainJson(item),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/**
 * Order of queued records by their reading: whole numbers first, ascending by exact value, then every
 * other reading (a fraction, text, none) in the order given; never fails.
 */
export function sortByWholeValue<T>(list: readonly T[], valueOf: (item: T) => string | null): T[] {
  const keyed = list.map((item, i) => ({ item, i, key: wholeNumberOf(valueOf(item)) }));
  keyed.sort((a, b) => {
    if (a.key !== null && b.key !== null) return a.key < b.key ? -1 : a.key > b.key ? 1 : a.i - b.i;
    if (a.key !== null) return -1;
    if (b.key !== null) return 1;
    return a.i - b.i;
  });
  return keyed.map((k) => k.item);
}
