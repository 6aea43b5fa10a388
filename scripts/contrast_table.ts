// Prints the contrast of every colour use in both themes as a Markdown table.
import { COLOR_USES, COMMON_NEEDED, CONTRAST_NEEDED, contrastRatio } from '@/ui/colors/contrast';
import { CONTRAST_COLORS, DEFAULT_COLORS } from '@/ui/colors/theme';

/**
 * Rounding is for display only: the cross compares the unrounded ratio, so 4.496 against a need of
 * 4.5 prints as 4.50 ✗.
 */
const mark = (r: number, need: number) => `${r.toFixed(2)}${r < need ? ' ✗' : ''}`;
console.log(
  '| use | kind | colours (default) | default | needs | colours (high contrast) | high contrast | needs |',
);
console.log('| --- | --- | --- | --- | --- | --- | --- | --- |');
// The same colour keys are looked up in both palettes, and each ratio is marked against its own
// theme's threshold for that kind of use.
for (const { what, fg, bg, use } of COLOR_USES) {
  const d = contrastRatio(DEFAULT_COLORS[fg], DEFAULT_COLORS[bg]);
  const c = contrastRatio(CONTRAST_COLORS[fg], CONTRAST_COLORS[bg]);
  console.log(
    `| ${what} | ${use} | ${DEFAULT_COLORS[fg]} on ${DEFAULT_COLORS[bg]} | ${mark(d, COMMON_NEEDED[use])} | ${COMMON_NEEDED[use]} | ` +
      `${CONTRAST_COLORS[fg]} on ${CONTRAST_COLORS[bg]} | ${mark(c, CONTRAST_NEEDED[use])} | ${CONTRAST_NEEDED[use]} |`,
  );
}
