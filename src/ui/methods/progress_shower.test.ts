/*
 * Drives progressShower on fake timers, so the spacing of its draws is counted without real
 * waiting. One test floods it with figures, the other cuts it off while a figure is still held
 * back.
 */
import { PROGRESS_MS, progressShower } from './main_page_ops';

describe('the progress line of a pass', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('drawn at most once a step, the first at once and the latest a step behind at most', () => {
    const shown: number[] = [];
    const p = progressShower(
      (x) => shown.push(x.stored),
      () => true,
    );
    // pages every 10 ms for a second
    for (let stored = 200; stored <= 20_000; stored += 200) {
      p.tell(stored, 20_000);
      jest.advanceTimersByTime(10);
    }
    expect(shown[0]).toBe(200);
    // The 100 calls, 10 ms apart, span 1,000 ms: one draw per step, plus the immediate first.
    expect(shown.length).toBeLessThanOrEqual(1000 / PROGRESS_MS + 1);
    jest.advanceTimersByTime(PROGRESS_MS);
    expect(shown[shown.length - 1]).toBe(20_000);
  });

  test('nothing is drawn after the pass ended or the session did', () => {
    const shown: number[] = [];
    let alive = true;
    const p = progressShower(
      (x) => shown.push(x.stored),
      () => alive,
    );
    p.tell(1, 9);
    p.tell(2, 9);
    // The 2 is still waiting for its step here; ending the pass must drop it.
    p.end();
    jest.advanceTimersByTime(PROGRESS_MS * 2);
    expect(shown).toEqual([1]);

    const q = progressShower(
      (x) => shown.push(x.stored),
      () => alive,
    );
    q.tell(3, 9);
    q.tell(4, 9);
    alive = false;
    jest.advanceTimersByTime(PROGRESS_MS * 2);
    expect(shown).toEqual([1, 3]);
  });
});
