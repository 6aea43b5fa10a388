/*
 * Checks which decoder a Content-Type header selects, what text comes out, and that broken UTF-8
 * throws DecodeError.
 */
import { charsetOf, DecodeError, decodeByCharset, decodeUtf8 } from './charset';

const utf8 = (s: string) => new TextEncoder().encode(s);

describe('decodeByCharset', () => {
  const cyr = 'Иванов Ёж';
  // The same name as cyr in one byte per letter. 0xa8 is Ё, which lies outside the regular run
  // from 0xc0 and so exercises the table.
  const cp1251 = new Uint8Array([0xc8, 0xe2, 0xe0, 0xed, 0xee, 0xe2, 0x20, 0xa8, 0xe6]);
  const latin1 = new Uint8Array([0x63, 0x61, 0x66, 0xe9]);
  test.each([
    ['application/json; charset=utf-8', utf8(cyr), cyr],
    ['application/json; charset="UTF-8"', utf8(cyr), cyr],
    // no charset, or one we do not know: JSON's own encoding
    ['application/json', utf8(cyr), cyr],
    [null, utf8(cyr), cyr],
    ['application/json; charset=koi8-u', utf8(cyr), cyr],
    ['application/json; charset=windows-1251', cp1251, cyr],
    ['text/plain;charset=ISO-8859-1', latin1, 'café'],
  ])('%s', (ct, bytes, text) => {
    expect(decodeByCharset(bytes, ct)).toBe(text);
  });

  test('invalid UTF-8 fails instead of being replaced', () => {
    expect(() => decodeByCharset(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), 'application/json')).toThrow(
      DecodeError,
    );
    // A lead byte with nothing after it: input cut short must fail as well.
    expect(() => decodeUtf8(new Uint8Array([0xc3]))).toThrow(DecodeError);
  });
});

test('charsetOf reads the parameter only', () => {
  expect(charsetOf('application/json;charset=Windows-1251')).toBe('windows-1251');
  expect(charsetOf('application/json')).toBeNull();
});
