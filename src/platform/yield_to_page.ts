// Long work on the one JavaScript thread is cut into slices with a pause between them, so the page
// answers taps and draws while 100,000 consumers are read.

/** React Native's own task queue (its new architecture installs it before the app's code runs). */
interface RuntimeScheduler {
  unstable_scheduleCallback(priority: number, callback: () => void): unknown;
  unstable_NormalPriority: number;
}

/** Completes after the tasks already waiting (input, drawing) have had their turn. */
export function yieldToPage(): Promise<void> {
  // On the phone a zero timer waits for the next frame (Android's timers fire on the Choreographer's
  // frame callback), up to 16 ms after every 8 ms slice; a task of the runtime's scheduler runs as
  // soon as the tasks before it (touches among them, at a higher priority) are done.
  const scheduler = (globalThis as { nativeRuntimeScheduler?: RuntimeScheduler }).nativeRuntimeScheduler;
  if (scheduler)
    return new Promise((resolve) => {
      scheduler.unstable_scheduleCallback(scheduler.unstable_NormalPriority, () => resolve());
    });
  // a message is not clamped to 4 ms as a nested zero timer is in the browser
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}
