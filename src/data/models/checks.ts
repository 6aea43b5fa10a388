// The one way a record read from JSON reports a member of the wrong shape.

export function fail(what: string): never {
  throw new TypeError(what);
}

/** A text, or null when the member is missing or null; anything else fails. */
export function textOrNull(v: unknown, what: string): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : fail(`${what} must be a text`);
}
