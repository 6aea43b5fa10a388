// The browser's share sheet where it has one, else the clipboard.
export type ShareResult = 'shared' | 'copied' | 'cancelled';

export async function shareText(title: string, message: string): Promise<ShareResult> {
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title, text: message });
      return 'shared';
    } catch (e) {
      // the worker closed the sheet; any other refusal falls back to the clipboard
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
    }
  }
  await navigator.clipboard.writeText(message);
  return 'copied';
}
