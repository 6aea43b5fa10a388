// What a scanned code puts into the search field.

/**
 * The text of a scanner's result, ready for the search field, or null when there is none to use: the
 * phone's scanner may hand a result whose `data` is null (a code it detected but could not decode)
 * and line breaks (a QR code of several lines), which a one-line field cannot hold.
 */
export function scannedText(result: unknown): string | null {
  if (typeof result !== 'object' || result === null) return null;
  const data = (result as { data?: unknown }).data;
  if (typeof data !== 'string') return null;
  const text = data.replace(/[\r\n\t\u0000-\u001f]+/g, ' ').trim();
  return text === '' ? null : text;
}
