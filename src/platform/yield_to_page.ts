// Long work on the one JavaScript thread is cut into slices with a pause between them, so the page
// answers taps and draws while 100,000 consumers are read.

/** Completes after the tasks already waiting (input, drawing) have had their turn. */
export function yieldToPage(): Promise<void> {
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
