// The pause between slices of long work takes the quickest way the engine has to let waiting tasks run.
import { yieldToPage } from './yield_to_page';

describe('a pause between slices', () => {
  const g = globalThis as { nativeRuntimeScheduler?: unknown };
  afterEach(() => {
    // The fake scheduler sits on the global object, so leaving it there would send the next test
    // down the same path.
    delete g.nativeRuntimeScheduler;
  });

  test("on the phone, a task of the runtime's scheduler at its normal priority, not a timer", async () => {
    const queued: [number, () => void][] = [];
    // The fake only stores callbacks, so the pause stays pending until the test runs one; the 3
    // shows up again below only if the priority was read from the scheduler.
    g.nativeRuntimeScheduler = {
      unstable_NormalPriority: 3,
      unstable_scheduleCallback: (priority: number, callback: () => void) =>
        queued.push([priority, callback]),
    };
    const timer = jest.spyOn(globalThis, 'setTimeout');
    let done = false;
    const pause = yieldToPage().then(() => {
      done = true;
    });
    // Had the pause been resolved already, its then callback would have run before this await
    // continued.
    await Promise.resolve();
    expect(done).toBe(false);
    expect(queued.map(([p]) => p)).toEqual([3]);
    queued[0][1]();
    await pause;
    expect(done).toBe(true);
    expect(timer).not.toHaveBeenCalled();
    timer.mockRestore();
  });

  test('without it, the pause still ends', async () => {
    await expect(yieldToPage()).resolves.toBeUndefined();
  });
});
