// Every key this app keeps in the preference store, with the kind of value stored under it. The token
// is not here: it lives in the protected store. The store itself may add "UNREADABLE_<key>_<n>" texts:
// chunks it could not read, kept for inspection.

export const PREF_KEYS = {
  /** The version of the stored format (see store_format.ts); absent in a store written before it. */
  STORE_VERSION: 'int',
  /** One JSON text per downloaded consumer. */
  ITEMS_LIST: 'list',
  /** The next consumer page to download. */
  CACHED_PAGE: 'int',
  /** The readings not yet confirmed. */
  CACHED_INDICATIONS_LIST: 'list',
  /** The verifications not yet confirmed. */
  CACHED_VERIFICATIONS_LIST: 'list',
  /** The new consumer list of a reload not yet complete, and the next page it fetches. */
  RELOAD_LIST: 'list',
  RELOAD_PAGE: 'int',
  /**
   * The count of RELOAD_LIST while it replaces ITEMS_LIST on disk: written once the new list is on
   * disk whole, removed after the swap; a start that finds it finishes the swap.
   */
  RELOAD_SWAP: 'int',
  /** The device whose verification page had the camera open, until the shot came back. */
  PENDING_PHOTO_DEVICE: 'text',
  /** The login name of the session whose data the phone holds (not a secret). */
  LAST_LOGIN: 'text',
  /** 1 while the high-contrast theme is chosen. */
  CONTRAST_THEME: 'int',
  /**
   * The day log: one JSON text per entry, seven keys, a day in the key of its day number modulo 7.
   * An entry: {"id","day":"yyyy-MM-dd","time":"HH:mm","at":ms,"kind","consumer","name","address",
   * "device","value","state","reason"}.
   */
  DAY_LOG_0: 'list',
  DAY_LOG_1: 'list',
  DAY_LOG_2: 'list',
  DAY_LOG_3: 'list',
  DAY_LOG_4: 'list',
  DAY_LOG_5: 'list',
  DAY_LOG_6: 'list',
  /** Day log texts that could not be read, kept for inspection (the latest 200). */
  DAY_LOG_ASIDE: 'list',
  /** 1 while the list hides the consumers visited today. */
  HIDE_VISITED: 'int',
  /** When the consumer list was last complete, in milliseconds since the epoch. */
  LIST_COMPLETE_AT: 'int',
  /** 1 while the main page lists consumers in walk order by address (a setting: kept at log-out). */
  ADDRESS_ORDER: 'int',
  /** The open pages (React Navigation's stack as JSON), brought back after Android ended the app. */
  OPEN_PAGES: 'text',
  /** What was typed into the open pages' forms, by page and field, as one JSON object. */
  OPEN_FORMS: 'text',
} as const satisfies Record<string, 'list' | 'int' | 'text'>;

export type PrefKey = keyof typeof PREF_KEYS;
type KeyOf<Kind> = { [K in PrefKey]: (typeof PREF_KEYS)[K] extends Kind ? K : never }[PrefKey];
export type ListKey = KeyOf<'list'>;
export type IntKey = KeyOf<'int'>;
export type TextKey = KeyOf<'text'>;

export const STORE_VERSION: IntKey = 'STORE_VERSION';
export const ITEMS_LIST: ListKey = 'ITEMS_LIST';
export const CACHED_PAGE: IntKey = 'CACHED_PAGE';
export const CACHED_INDICATIONS_LIST: ListKey = 'CACHED_INDICATIONS_LIST';
export const CACHED_VERIFICATIONS_LIST: ListKey = 'CACHED_VERIFICATIONS_LIST';
export const RELOAD_LIST: ListKey = 'RELOAD_LIST';
export const RELOAD_PAGE: IntKey = 'RELOAD_PAGE';
export const RELOAD_SWAP: IntKey = 'RELOAD_SWAP';
export const PENDING_PHOTO_DEVICE: TextKey = 'PENDING_PHOTO_DEVICE';
export const LAST_LOGIN: TextKey = 'LAST_LOGIN';
export const CONTRAST_THEME: IntKey = 'CONTRAST_THEME';
export const DAY_LOG_KEYS = [
  'DAY_LOG_0',
  'DAY_LOG_1',
  'DAY_LOG_2',
  'DAY_LOG_3',
  'DAY_LOG_4',
  'DAY_LOG_5',
  'DAY_LOG_6',
] as const satisfies readonly ListKey[];
export const DAY_LOG_ASIDE: ListKey = 'DAY_LOG_ASIDE';
export const HIDE_VISITED: IntKey = 'HIDE_VISITED';
export const LIST_COMPLETE_AT: IntKey = 'LIST_COMPLETE_AT';
export const ADDRESS_ORDER: IntKey = 'ADDRESS_ORDER';
export const OPEN_PAGES: TextKey = 'OPEN_PAGES';
export const OPEN_FORMS: TextKey = 'OPEN_FORMS';
