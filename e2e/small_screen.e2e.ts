// The smallest screen the field staff carry, 360×640: the consumer page's texts stay whole and on screen.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp } from './harness';

/** The lines a text is drawn on, and its right edge. */
const lines = (el: Element) => {
  const range = document.createRange();
  range.selectNodeContents(el);
  const rects = [...range.getClientRects()].filter((r) => r.width > 0);
  return {
    tops: [...new Set(rects.map((r) => Math.round(r.top)))].length,
    right: Math.max(...rects.map((r) => r.right)),
  };
};

test('360×640: the last reading and its date each stay on one line, inside the screen', async () => {
  const app = await openApp({ consumerCount: 20 });
  const { page } = app;
  try {
    await page.setViewportSize({ width: 360, height: 640 });
    await app.login();
    // the first consumer's first meter has a last reading
    await page.getByTestId('consumer-row').filter({ visible: true }).first().click();
    const date = page.getByTestId('last-reading-date').filter({ visible: true }).first();
    await date.waitFor();
    assert.match(await date.innerText(), /^\d{4}-\d{2}-\d{2}$/);
    await app.screenshot('small-consumer');
    for (const id of ['last-reading-date', 'last-reading-value']) {
      const drawn = await page.getByTestId(id).filter({ visible: true }).first().evaluate(lines);
      assert.equal(drawn.tops, 1, `${id} broken over ${drawn.tops} lines`);
      assert.ok(drawn.right <= 360, `${id} ends at ${drawn.right}`);
    }
  } finally {
    await app.close();
  }
});
