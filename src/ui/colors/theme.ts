// The two colour sets of the app: the product's own look, and one for bright sun, where every text
// stands at least 7:1 against its background and every icon and border at least 4.5:1. Pages read
// the colours at drawing time and subscribe with useColors(), so a switch redraws every page.
import { create } from 'zustand';

import { CONTRAST_THEME } from '@/data/data_sources/local/pref_keys';
import { platform } from '@/platform/registry';

export interface ThemeColors {
  textColor: string;
  iconColor: string;
  mainColor: string;
  loginCoverColor: string;
  inactiveColor: string;
  white: string;
  errorRed: string;
  errorPink: string;
  /** The hint of an empty login field, on loginCoverColor. */
  loginHint: string;
}

export const DEFAULT_COLORS: ThemeColors = {
  textColor: '#27546D',
  iconColor: '#8898A0',
  mainColor: '#ECF2F6',
  loginCoverColor: '#6094C5',
  inactiveColor: '#C5CEE0',
  white: '#FFFFFF',
  errorRed: '#F44336',
  errorPink: '#FFE1E1',
  loginHint: 'rgba(255,255,255,0.75)',
};

// the same hues, darkened until they read in the sun; the light page background stays
export const CONTRAST_COLORS: ThemeColors = {
  textColor: '#0B2A3B',
  iconColor: '#3A4E58',
  mainColor: '#ECF2F6',
  loginCoverColor: '#0D3D66',
  inactiveColor: '#52626E',
  white: '#FFFFFF',
  errorRed: '#A30000',
  errorPink: '#FFE1E1',
  loginHint: '#DCE6EE',
};

export const useThemeStore = create<{ contrast: boolean }>(() => ({ contrast: false }));

/** The colours of the theme in force, for code that draws outside a component. */
export const activeColors = (): ThemeColors =>
  useThemeStore.getState().contrast ? CONTRAST_COLORS : DEFAULT_COLORS;

/** The colours of the theme in force; the component redraws when the theme changes. */
export function useColors(): ThemeColors {
  return useThemeStore((s) => (s.contrast ? CONTRAST_COLORS : DEFAULT_COLORS));
}

/** Takes the stored choice; the store must be open. */
export async function loadTheme() {
  const prefs = await platform().preferences();
  useThemeStore.setState({ contrast: prefs.getInt(CONTRAST_THEME) === 1 });
}

/** Switches the theme at once and keeps the choice for the next start. */
export async function setContrastTheme(on: boolean) {
  useThemeStore.setState({ contrast: on });
  const prefs = await platform().preferences();
  prefs.setInt(CONTRAST_THEME, on ? 1 : 0);
  await prefs.flushKey(CONTRAST_THEME);
}
