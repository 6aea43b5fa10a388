// The system bars' insets. Android draws the app edge to edge: nothing keeps the pages out from under
// the status bar and the navigation bar but these.
import { useContext } from 'react';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

const NONE: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The insets, or none outside a provider (a page drawn on its own, as in a test). */
export function useInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? NONE;
}
