// Text decoding by charset, without relying on the engine's TextDecoder supporting more than UTF-8.

export class DecodeError extends Error {}

/**
 * Strict decoder for engines without a usable TextDecoder. Bad continuation bytes, overlong forms,
 * surrogates and values above 0x10FFFF all throw, so nothing is silently replaced.
 */
function decodeUtf8Manual(b: Uint8Array): string {
  let out = '';
  const parts: string[] = [];
  let i = 0;
  while (i < b.length) {
    const c = b[i];
    let cp: number;
    if (c < 0x80) {
      cp = c;
      i += 1;
    } else if (c >= 0xc2 && c <= 0xdf) {
      // Past the end this is undefined, which & turns into 0, so a sequence cut short fails the
      // same check as a wrong byte.
      const c1 = b[i + 1];
      if ((c1 & 0xc0) !== 0x80) throw new DecodeError('invalid UTF-8');
      // For example 0xD0 0x98 gives (0x10 << 6) | 0x18 = 0x418, the letter И.
      cp = ((c & 0x1f) << 6) | (c1 & 0x3f);
      i += 2;
    } else if (c >= 0xe0 && c <= 0xef) {
      const c1 = b[i + 1];
      const c2 = b[i + 2];
      if ((c1 & 0xc0) !== 0x80 || (c2 & 0xc0) !== 0x80) throw new DecodeError('invalid UTF-8');
      cp = ((c & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
      // Below 0x800 two bytes would have been enough, and the surrogate range is not valid in
      // UTF-8.
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) throw new DecodeError('invalid UTF-8');
      i += 3;
    } else if (c >= 0xf0 && c <= 0xf4) {
      const c1 = b[i + 1];
      const c2 = b[i + 2];
      const c3 = b[i + 3];
      if ((c1 & 0xc0) !== 0x80 || (c2 & 0xc0) !== 0x80 || (c3 & 0xc0) !== 0x80)
        throw new DecodeError('invalid UTF-8');
      cp = ((c & 0x07) << 18) | ((c1 & 0x3f) << 12) | ((c2 & 0x3f) << 6) | (c3 & 0x3f);
      if (cp < 0x10000 || cp > 0x10ffff) throw new DecodeError('invalid UTF-8');
      i += 4;
    } else {
      throw new DecodeError('invalid UTF-8');
    }
    out += String.fromCodePoint(cp);
    // Long text is gathered in pieces and joined once at the end.
    if (out.length > 8192) {
      parts.push(out);
      out = '';
    }
  }
  parts.push(out);
  return parts.join('');
}

/**
 * Undefined means not tried yet, null means the engine has none, so the lookup runs once.
 */
let nativeUtf8: { decode(b: Uint8Array): string } | null | undefined;

export function decodeUtf8(bytes: Uint8Array): string {
  if (nativeUtf8 === undefined) {
    try {
      // Without fatal, bad bytes would become U+FFFD instead of throwing. The constructor itself
      // may throw on an engine lacking the option, which leads to the manual decoder.
      nativeUtf8 = typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true }) : null;
    } catch {
      nativeUtf8 = null;
    }
  }
  if (nativeUtf8) {
    try {
      return nativeUtf8.decode(bytes);
    } catch {
      throw new DecodeError('invalid UTF-8');
    }
  }
  return decodeUtf8Manual(bytes);
}

function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  // The spread passes each byte as an argument, and engines limit their number, hence slices of
  // 8192.
  for (let i = 0; i < bytes.length; i += 8192)
    parts.push(String.fromCharCode(...bytes.subarray(i, Math.min(i + 8192, bytes.length))));
  return parts.join('');
}

// windows-1251 0x80..0xFF (0x98 is unassigned)
const CP1251_HIGH =
  '\u0402\u0403\u201A\u0453\u201E\u2026\u2020\u2021\u20AC\u2030\u0409\u2039\u040A\u040C\u040B\u040F' +
  '\u0452\u2018\u2019\u201C\u201D\u2022\u2013\u2014\uFFFD\u2122\u0459\u203A\u045A\u045C\u045B\u045F' +
  '\u00A0\u040E\u045E\u0408\u00A4\u0490\u00A6\u00A7\u0401\u00A9\u0404\u00AB\u00AC\u00AD\u00AE\u0407' +
  '\u00B0\u00B1\u0406\u0456\u0491\u00B5\u00B6\u00B7\u0451\u2116\u0454\u00BB\u0458\u0405\u0455\u0457';

function decodeCp1251(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    // ASCII stays as it is, 0x80 to 0xBF goes through the table, and from 0xC0 the letters run in
    // Unicode order: 0xE2 gives 0x0410 + 0x22 = 0x0432, в.
    const b = bytes[i];
    if (b < 0x80) out += String.fromCharCode(b);
    else if (b < 0xc0) out += CP1251_HIGH[b - 0x80];
    else out += String.fromCharCode(0x0410 + (b - 0xc0));
  }
  return out;
}

/**
 * Keys must be lower case, as charsetOf lower-cases the name it finds.
 */
const DECODERS: Record<string, (b: Uint8Array) => string> = {
  'utf-8': decodeUtf8,
  utf8: decodeUtf8,
  'iso-8859-1': decodeLatin1,
  latin1: decodeLatin1,
  'us-ascii': decodeLatin1,
  'windows-1251': decodeCp1251,
  cp1251: decodeCp1251,
};

/** The charset parameter of a Content-Type header, lower-cased, or null. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1].toLowerCase() : null;
}

/** Decodes by the named charset; a missing or unsupported one is read as UTF-8, JSON's own encoding. */
export function decodeByCharset(bytes: Uint8Array, contentType: string | null): string {
  const cs = charsetOf(contentType);
  const dec = (cs && DECODERS[cs]) || decodeUtf8;
  return dec(bytes);
}
