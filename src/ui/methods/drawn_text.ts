// Texts from the service are kept whole but drawn short: a name of several megabytes froze the
// browser's layout. Drawn texts are also made well-formed, so no NUL or half of a surrogate pair
// reaches the text renderer.

/** Characters of one service text that a page draws; the rest is cut and marked with "…". */
export const DRAWN_MAX = 300;

export function drawn(text: string | null | undefined): string {
  if (!text) return '';
  let end = text.length;
  let cut = false;
  if (end > DRAWN_MAX) {
    end = DRAWN_MAX;
    // keep a pair whole
    const last = text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end--;
    cut = true;
  }
  let out = '';
  let from = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    let bad = c === 0;
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) i++;
      else bad = true;
    } else if (c >= 0xdc00 && c <= 0xdfff) bad = true;
    if (bad) {
      out += text.slice(from, i) + '\uFFFD';
      from = i + 1;
    }
  }
  out += text.slice(from, end);
  return cut ? out + '…' : out;
}
