// The browser's own back button and Escape close the page in front, as the phone's back does; on the
// main and login pages (nothing beneath) they leave the worker in the app. The history holds one entry
// of the app's own above the one it was opened at: a back takes that entry and puts it back at once.
// React Navigation's linking would instead put each page's parameters (a meter's record, the typed
// value) into the address, and a reload would open a deep page from it without the start-up.
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

const MARK = { vornyPage: true };

export function followBrowserBack(nav: NavigationContainerRefWithCurrent<any>): () => void {
  if (typeof window === 'undefined' || !window.history) return () => {};
  const back = () => {
    if (nav.isReady() && nav.canGoBack()) nav.goBack();
  };
  if (!(window.history.state && window.history.state.vornyPage)) window.history.pushState(MARK, '');
  const onPopState = () => {
    window.history.pushState(MARK, '');
    back();
  };
  const onKeyUp = (e: KeyboardEvent) => {
    // an open dialog closes itself on Escape
    if (e.key !== 'Escape' || e.defaultPrevented || document.querySelector('[aria-modal="true"]')) return;
    back();
  };
  window.addEventListener('popstate', onPopState);
  document.addEventListener('keyup', onKeyUp);
  return () => {
    window.removeEventListener('popstate', onPopState);
    document.removeEventListener('keyup', onKeyUp);
  };
}
