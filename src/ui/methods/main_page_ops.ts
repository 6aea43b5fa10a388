// The main page's operations (download, reload, refresh, floating button, log-out) as plain functions
// over the shared state; the page hands in a small link for what only it holds.
import { GetConsumers } from '@/data/data_sources/consumers';
import { ADDRESS_ORDER } from '@/data/data_sources/local/pref_keys';
import { postingNotSentData } from '@/data/data_sources/posting_not_sent_data';
import type { Items } from '@/data/models/consumers_model';
import { platform } from '@/platform/registry';
import { isSessionEnded, thisSession } from '@/platform/session';
import { yieldToPage } from '@/platform/yield_to_page';
import { setContrastTheme, useThemeStore } from '@/ui/colors/theme';
import { Globals, useGlobals } from '@/ui/globals/globals';
import { T } from '@/ui/texts';
import { addressOrderInSteps, knownAddressOrder } from './address_order';
import { AutoResend } from './auto_resend';
import { noteListComplete } from './day_log';
import { GlobalMethods } from './global_methods';
import { init, prepareInSteps, searchReady } from './main_page_init';
import { NetworkInfo } from './network_info';
import { searchAhead } from './search_ahead';
import { shownList, shownListInSlices } from './shown_list';
import { TokenSave } from './token_save';
import { refreshUnsentCounts } from './unsent_counts';

/** What the operations change on the page itself (its own state, not the shared one). */
export interface MainPageView {
  showQuery(text: string): void;
  setDownloading(on: boolean): void;
  setRefreshing(on: boolean): void;
  askLogout(): void;
  openNotSent(): void;
  /** Opens the login page alone on the stack. */
  openLogin(): void;
  /** How far a running download or reload has got; null when none runs. */
  setProgress?(progress: DownloadProgressState | null): void;
  /** Whether the list is in walk order by address (the menu entry's tick). */
  setAddressOrder?(on: boolean): void;
}

export interface DownloadProgressState {
  stored: number;
  /** The total the service announced; null until the first page of a reload has come. */
  total: number | null;
}

export const SEARCH_DEBOUNCE_MS = 100;
/** The progress line is drawn at most this often: a page every few milliseconds would redraw the page. */
export const PROGRESS_MS = 250;

/**
 * A pass's progress, shown at most once per PROGRESS_MS: the first at once, later ones a step behind
 * at most, the last one always; `end` drops any still waiting.
 */
export function progressShower(show: (p: DownloadProgressState) => void, alive: () => boolean) {
  let shownAt = -Infinity;
  let latest: DownloadProgressState | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    timer = null;
    if (latest === null || !alive()) return;
    shownAt = Date.now();
    show(latest);
    latest = null;
  };
  return {
    tell(stored: number, total: number | null) {
      latest = { stored, total };
      if (timer !== null) return;
      const wait = shownAt + PROGRESS_MS - Date.now();
      if (wait <= 0) flush();
      else timer = setTimeout(flush, wait);
    },
    end() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      latest = null;
    },
  };
}

const ignore = () => {};

/**
 * The operations of one main page. Its own state (search text, pending search, flags) lives here;
 * `view` is told of changes only while the page is mounted.
 */
export function createMainPage(pageView: MainPageView) {
  let downloading: Promise<string> | null = null;
  let reloading: Promise<string> | null = null;
  let refreshRunning = false;
  let mounted = false;
  let query = '';
  /** The query of the list on screen (the field's text may be ahead of it, by the debounce). */
  let shownQuery = '';
  let addressOrderOn = false;
  let ordering: readonly Items[] | null = null;
  let stopWatchingItems: (() => void) | null = null;
  let debounceTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts the lists put on screen: a search still running when a later one is shown is dropped. */
  let shownRun = 0;

  const view: MainPageView = {
    showQuery: (t) => mounted && pageView.showQuery(t),
    setDownloading: (on) => mounted && pageView.setDownloading(on),
    setRefreshing: (on) => mounted && pageView.setRefreshing(on),
    askLogout: () => mounted && pageView.askLogout(),
    openNotSent: () => mounted && pageView.openNotSent(),
    openLogin: () => mounted && pageView.openLogin(),
    setProgress: (p) => mounted && pageView.setProgress?.(p),
    setAddressOrder: (on) => mounted && pageView.setAddressOrder?.(on),
  };

  /** The shown list for a whole list and query, in the chosen order (once that order is made). */
  const shownOf = (items: Items[], q: string): Items[] => {
    shownQuery = q;
    shownRun++;
    return shownList(items, q, addressOrderOn ? knownAddressOrder(items) : undefined);
  };

  /** The typed query's list, searched in slices behind the page; a newer list on screen drops it. */
  const showSearched = (q: string) => {
    const items = Globals.items;
    shownQuery = q;
    const run = ++shownRun;
    const order = addressOrderOn ? knownAddressOrder(items) : undefined;
    shownListInSlices(
      items,
      q,
      order,
      yieldToPage,
      () => run !== shownRun || !mounted || Globals.items !== items,
      (found) => {
        if (run === shownRun && mounted && Globals.items === items) Globals.foundItems = found;
      },
    );
  };

  /**
   * With walk order on, makes the order of the list on screen in slices behind the page, then shows
   * it; the service's order stands meanwhile. The search's own texts come first: a query typed
   * meanwhile would otherwise build them at once, in one long task.
   */
  const ensureOrder = () => {
    const items = Globals.items;
    if (!addressOrderOn || knownAddressOrder(items) || ordering === items) return;
    ordering = items;
    prepareInSteps(items)
      .then(() => addressOrderInSteps(items, yieldToPage))
      .then(() => {
        if (mounted && addressOrderOn && Globals.items === items)
          Globals.foundItems = shownOf(items, shownQuery);
      })
      // the service's order stays; the next list tries again
      .catch(ignore)
      .finally(() => {
        if (ordering === items) ordering = null;
      });
  };

  const setAddressOrder = (on: boolean) => {
    addressOrderOn = on;
    view.setAddressOrder?.(on);
    Globals.foundItems = shownOf(Globals.items, shownQuery);
    ensureOrder();
  };

  /** The menu entry: walk order on or off, kept for the next start. */
  const toggleAddressOrder = () => {
    const on = !addressOrderOn;
    setAddressOrder(on);
    // a store that refuses the write leaves the choice in force until the app is closed
    platform()
      .preferences()
      .then((prefs) => prefs.setInt(ADDRESS_ORDER, on ? 1 : 0))
      .catch(ignore);
  };

  const readAddressOrder = () =>
    platform()
      .preferences()
      .then((prefs) => {
        if (prefs.getInt(ADDRESS_ORDER) === 1 && mounted && !addressOrderOn) setAddressOrder(true);
      })
      .catch(ignore);

  const link = {
    query: () => query,
    clearQuery: () => {
      cancelSearch();
      setQuery('');
    },
    setDownloading: view.setDownloading,
    setRefreshing: view.setRefreshing,
  };

  const setQuery = (text: string) => {
    query = text;
    view.showQuery(text);
  };

  const cancelSearch = () => {
    if (debounceTimer !== null) clearTimeout(debounceTimer);
    debounceTimer = null;
  };

  /** Every change of the field's text: one search 100 ms after the last change. */
  const searchItems = (text: string) => {
    setQuery(text);
    cancelSearch();
    debounceTimer = setTimeout(() => {
      debounceTimer = null;
      const items = Globals.items;
      // a list still being made ready for search is searched once it is, not made ready at once; a
      // newer query or list (showWhole searches it) takes its place
      void searchReady(items).then(() => {
        if (!mounted || query !== text || Globals.items !== items) return;
        showSearched(text);
      });
    }, SEARCH_DEBOUNCE_MS);
  };

  /** A scanned code: into the field, and searched at once. */
  const scanned = (text: string) => {
    setQuery(text);
    cancelSearch();
    Globals.foundItems = shownOf(Globals.items, text);
  };

  /** The clear button: the whole list at once (a pending search is left alone). */
  const clearSearch = () => {
    setQuery('');
    Globals.foundItems = shownOf(Globals.items, '');
  };

  const handleClick = (value: string) => {
    if (value === T.menuLogout) view.askLogout();
    else if (value === T.menuNotSent) view.openNotSent();
    else if (value === T.menuAddressOrder) toggleAddressOrder();
    else if (value === T.menuContrast)
      setContrastTheme(!useThemeStore.getState().contrast).catch(() =>
        GlobalMethods.showToast(T.themeNotSaved),
      );
  };

  const load = () =>
    init().catch(() => {
      // the loader is not supposed to fail; if it does, the page offers a reload instead of spinning
      Globals.update({ isLoading: false, isListEmpty: Globals.items.length === 0 });
    });

  /** The new whole list, searched as the field says, in one change. */
  const showWhole = (items: Items[], extra: Partial<Parameters<typeof Globals.update>[0]> = {}) => {
    Globals.update({ ...extra, items, foundItems: shownOf(items, link.query()) });
    // the new pages' search texts, in steps; the blocks of the list before are kept
    void prepareInSteps(items).catch(ignore);
  };

  /** Resumes an interrupted reload, or fetches the pages still missing. Completes with the toast text. */
  const downloadData = (): Promise<string> => {
    // a press during a running download (or reload) shares it
    if (reloading) return reloading;
    if (Globals.reloadPending) return reload();
    downloading ??= (async () => {
      const s = thisSession();
      const log = platform().log;
      let stopped = false;
      if (Globals.items.length < Globals.total) {
        link.setDownloading(true);
        log.debug('downloading');
        view.setProgress?.({ stored: Globals.items.length, total: Globals.total });
        const progress = progressShower(
          (p) => view.setProgress?.(p),
          () => s.alive,
        );
        // the list shown at the end is this one and the pages added
        const ahead = searchAhead(Globals.items, yieldToPage);
        try {
          const pass = new GetConsumers();
          pass.onProgress = progress.tell;
          pass.onAdded = ahead.add;
          const announced = { total: Globals.total, lastPage: Globals.lastPage };
          const list = await s.wait(pass.downloadData(announced, Globals.items));
          s.run(() => {
            stopped = !pass.complete;
            // a complete pass that still lacks consumers (the service's list moved between pages)
            // skips the same pages again next time: only a whole reload mends it, the next press
            const short = pass.complete && list.length < Globals.total;
            showWhole(list, short ? { reloadPending: true } : {});
          });
        } finally {
          ahead.stop();
          // the page's own flag (a refused log-out leaves the page in front)
          progress.end();
          link.setDownloading(false);
          view.setProgress?.(null);
        }
      }
      if (stopped || Globals.items.length < Globals.total) {
        log.debug('download failed');
        return T.downloadFailed;
      }
      log.debug('downloaded');
      noteListComplete().catch(ignore);
      return T.dataUpdated;
    })()
      .catch((e: unknown) => {
        if (isSessionEnded(e)) throw e;
        return T.downloadFailed;
      })
      .finally(() => {
        downloading = null;
      });
    return downloading;
  };

  /**
   * The whole list again. The list on screen stays shown, searchable and stored until the new one is
   * complete; an interrupted reload leaves the floating button to resume it.
   */
  const reload = (): Promise<string> => {
    // a second call (a sent reading during a refresh) shares the reload already running
    reloading ??= (async () => {
      const s = thisSession();
      link.setDownloading(true);
      const progress = progressShower(
        (p) => view.setProgress?.(p),
        () => s.alive,
      );
      try {
        const pass = new GetConsumers();
        pass.onProgress = progress.tell;
        const outcome = await s.wait(pass.reload());
        if (!outcome.complete) {
          s.run(() => Globals.update({ reloadPending: true, isLoading: false }));
          platform().log.debug('download failed');
          return T.downloadFailed;
        }
        // fewer than announced (the list moved between pages): shown, and the floating button
        // reloads again
        const short = outcome.items.length < outcome.totals.total;
        s.run(() =>
          showWhole(outcome.items, {
            total: outcome.totals.total,
            lastPage: outcome.totals.lastPage,
            isListEmpty: outcome.items.length === 0,
            isLoading: false,
            reloadPending: short,
          }),
        );
        if (short) {
          platform().log.debug('download failed');
          return T.downloadFailed;
        }
        platform().log.debug('downloaded');
        noteListComplete().catch(ignore);
        return T.dataUpdated;
      } catch (e) {
        if (isSessionEnded(e)) throw e;
        s.run(() => Globals.update({ reloadPending: true, isLoading: false }));
        return T.downloadFailed;
      } finally {
        progress.end();
        link.setDownloading(false);
        view.setProgress?.(null);
      }
    })().finally(() => {
      reloading = null;
    });
    return reloading;
  };

  const refresh = async () => {
    if (refreshRunning) return;
    refreshRunning = true;
    const s = thisSession();
    link.setRefreshing(true);
    try {
      if (!(await s.wait(NetworkInfo.networkInfo()))) {
        s.ifAlive(() => GlobalMethods.showToast(T.noInternet));
        return;
      }
      s.run(() => {
        link.clearQuery();
        Globals.foundItems = shownOf(Globals.items, '');
      });
      let message: string | null = null;
      let failed = false;
      try {
        message = await s.wait(AutoResend.manual(postingNotSentData));
      } catch (e) {
        if (isSessionEnded(e)) throw e;
        failed = true;
      }
      await s.wait(reload().catch(ignore));
      s.ifAlive(() => {
        if (failed) GlobalMethods.showToast(T.downloadFailed);
        else if (message) GlobalMethods.showToast(message);
      });
    } catch (e) {
      // the session ended meanwhile: nothing is shown
      if (!isSessionEnded(e)) throw e;
    } finally {
      refreshRunning = false;
      link.setRefreshing(false);
    }
  };

  const floatingButton = async () => {
    const s = thisSession();
    try {
      const online = await s.wait(NetworkInfo.networkInfo());
      const message = online ? await s.wait(downloadData()) : T.noInternet;
      s.ifAlive(() => GlobalMethods.showToast(message));
    } catch {
      // the session ended meanwhile (a download fails with nothing else): nothing is shown
    }
  };

  /** Called app-wide after posted data; completes with the reload's text. */
  const updateMainPageData = () => reload();

  /** "Да" in the log-out dialog: the session ends, the login page opens alone. */
  const logOut = () => {
    // the login page opens once the session's data is gone from the phone
    TokenSave.instance.logOut().then(
      () => view.openLogin(),
      () => GlobalMethods.showToast(T.logoutFailed),
    );
  };

  const mount = () => {
    mounted = true;
    GlobalMethods.checkPermissions().catch(ignore);
    Globals.updateMainPageCallback = updateMainPageData;
    // the queues as the store holds them, for the menu's count
    refreshUnsentCounts().catch(ignore);
    // a session is open from here on: queued records go out by themselves
    AutoResend.start().catch(ignore);
    // a new whole list (load, download, reload) is put in walk order when that is chosen
    stopWatchingItems = useGlobals.subscribe((now, before) => {
      if (now.items === before.items || !addressOrderOn) return;
      if (knownAddressOrder(now.items)) Globals.foundItems = shownOf(now.items, shownQuery);
      else ensureOrder();
    });
    void readAddressOrder();
    return load();
  };

  const unmount = () => {
    mounted = false;
    cancelSearch();
    stopWatchingItems?.();
    stopWatchingItems = null;
    if (Globals.updateMainPageCallback === updateMainPageData) Globals.updateMainPageCallback = null;
  };

  return {
    mount,
    unmount,
    load,
    searchItems,
    scanned,
    clearSearch,
    handleClick,
    downloadData,
    reload,
    refresh,
    floatingButton,
    updateMainPageData,
    logOut,
  };
}

export type MainPageOps = ReturnType<typeof createMainPage>;
