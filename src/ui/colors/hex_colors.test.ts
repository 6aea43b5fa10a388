/*
 * Pins how hex text becomes ARGB numbers and their CSS form.
 */
import { argbToCss, HexColor, HexColors } from './hex_colors';

test.each([
  ['#6094C5', 0xff6094c5],
  ['6094C5', 0xff6094c5],
  ['#806094C5', 0x806094c5],
  ['806094C5', 0x806094c5],
  ['#27546D', 0xff27546d],
])('fromHex(%s)', (text, argb) => {
  expect(HexColor.fromHex(text)).toBe(argb);
});

test('the theme colours as styles keep their alpha', () => {
  expect(HexColors.loginCoverColor).toBe('#6094c5');
  // ARGB holds alpha first, CSS last, so 0x80 moves to the end.
  expect(argbToCss(0x806094c5)).toBe('#6094c580');
});
