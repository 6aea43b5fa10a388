import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { Devices } from '../data/models/consumers_model';

export type RootStackParamList = {
  LoginPage: undefined;
  MainPage: { pageStorageKey?: string } | undefined;
  VornyDetail: { index: number; pageStorageKey: 'DetailPage' };
  Verification: { device: Devices; typedValue: string | null };
  NotSentDataPage: undefined;
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Pushes a page on top of the stack: always a new page, never a jump back to an open one. */
export function pushPage<K extends keyof RootStackParamList>(
  name: K,
  ...params: undefined extends RootStackParamList[K] ? [RootStackParamList[K]?] : [RootStackParamList[K]]
) {
  if (navigationRef.isReady())
    navigationRef.dispatch(StackActions.push(name, params[0] as object | undefined));
}

export function popPage() {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}
