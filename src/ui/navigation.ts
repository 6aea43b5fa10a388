import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

// Parameters stay plain JSON (the stack is kept as JSON and comes back after Android ends the app,
// see methods/open_pages.ts): ids travel as decimal text.
export type RootStackParamList = {
  LoginPage: undefined;
  MainPage: { pageStorageKey?: string } | undefined;
  /** `index` in the list the row was drawn from, `id` the consumer's id as decimal text. */
  /** `meter`: the place in its devices of the meter the search found the consumer by. */
  VornyDetail: { index: number; id: string; pageStorageKey: 'DetailPage'; meter?: number };
  /** `device` is the meter's record as its stored JSON text. */
  Verification: { device: string; typedValue: string | null };
  NotSentDataPage: undefined;
  DayLogPage: undefined;
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type ParamsOf<K extends keyof RootStackParamList> = undefined extends RootStackParamList[K]
  ? [RootStackParamList[K]?]
  : [RootStackParamList[K]];

/** Pushes a page on top of the stack: always a new page, never a jump back to an open one. */
export function pushPage<K extends keyof RootStackParamList>(name: K, ...params: ParamsOf<K>) {
  if (navigationRef.isReady())
    navigationRef.dispatch(StackActions.push(name, params[0] as object | undefined));
}

/**
 * Opens a page as the only one on the stack: the pages beneath could never be reached again (the main
 * page and the login page refuse back), so they are dropped instead of kept mounted.
 */
export function resetTo<K extends keyof RootStackParamList>(name: K, ...params: ParamsOf<K>) {
  if (navigationRef.isReady())
    navigationRef.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name, params: params[0] as object | undefined }] }),
    );
}

export function popPage() {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}
