/*
 * Checks that drawing a text replaces NULs and unpaired surrogates with U+FFFD, leaves markup and
 * whole pairs alone, and shortens long texts.
 */
import { DRAWN_MAX, drawn } from './drawn_text';

describe('a service text as drawn', () => {
  test.each<[string, string | null, string]>([
    [
      'kept as it is',
      'Иванов <b>И.</b> <script>alert(1)</script>',
      'Иванов <b>И.</b> <script>alert(1)</script>',
    ],
    ['nothing', null, ''],
    ['a NUL', 'a\u0000b', 'a\uFFFDb'],
    ['a lone high surrogate', 'a\uD800b', 'a\uFFFDb'],
    ['a lone low surrogate at the end', 'ab\uDC00', 'ab\uFFFD'],
    ['a pair kept', 'a😀b', 'a😀b'],
  ])('%s', (_, text, shown) => {
    expect(drawn(text)).toBe(shown);
  });

  test('a text of megabytes is cut to its first characters, a pair at the cut not split', () => {
    expect(drawn('я'.repeat(3_000_000))).toBe('я'.repeat(DRAWN_MAX) + '…');
    const pairs = drawn('x' + '😀'.repeat(1000));
    // The cut at 300 would fall after a high surrogate, so it moves back to 299: x and 149 pairs
    // (repeat drops the half of 149.5).
    expect(pairs).toBe('x' + '😀'.repeat((DRAWN_MAX - 1) / 2) + '…');
    expect(drawn('a'.repeat(DRAWN_MAX))).toBe('a'.repeat(DRAWN_MAX));
  });
});
