// After Android ends the app in the background, the worker comes back to the pages that were open and
// to what was typed into their forms. The stack is kept as React Navigation's state (its parameters
// are JSON already), the typed texts by page and field; both go with the session's pages: a stack
// that starts at the login page keeps nothing.
import type { NavigationState, PartialState } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { OPEN_FORMS, OPEN_PAGES } from '@/data/data_sources/local/pref_keys';
import type { Preferences } from '@/platform/preferences';
import { platform } from '@/platform/registry';
import type { RootStackParamList } from '@/ui/navigation';

type Stack = PartialState<NavigationState<RootStackParamList>>;
type Route = { key: string; name: keyof RootStackParamList; params?: object };

// the pages a session's stack may hold; the login page is never beneath another
const SESSION_PAGES = new Set<string>([
  'MainPage',
  'VornyDetail',
  'Verification',
  'NotSentDataPage',
  'DayLogPage',
]);

const isRoute = (r: unknown): r is Route => {
  const o = r as Route | null;
  return (
    typeof o === 'object' &&
    o !== null &&
    typeof o.key === 'string' &&
    SESSION_PAGES.has(o.name) &&
    (o.params === undefined || (typeof o.params === 'object' && o.params !== null))
  );
};

/** The stack kept by the last run, when it is one this app can show: the main page first. */
export function keptPages(prefs: Preferences): Stack | undefined {
  const raw = prefs.getString(OPEN_PAGES);
  if (raw === undefined) return undefined;
  try {
    const routes: unknown = JSON.parse(raw);
    if (!Array.isArray(routes) || routes.length === 0 || !routes.every(isRoute)) return undefined;
    if (routes[0].name !== 'MainPage') return undefined;
    return { index: routes.length - 1, routes } as Stack;
  } catch {
    return undefined;
  }
}

function readForms(prefs: Preferences): Record<string, string> {
  try {
    const o: unknown = JSON.parse(prefs.getString(OPEN_FORMS) ?? '{}');
    return typeof o === 'object' && o !== null && !Array.isArray(o) ? (o as Record<string, string>) : {};
  } catch {
    return {};
  }
}

function writeForms(prefs: Preferences, forms: Record<string, string>) {
  if (Object.keys(forms).length > 0) prefs.setString(OPEN_FORMS, JSON.stringify(forms));
  else if (prefs.containsKey(OPEN_FORMS)) void prefs.remove(OPEN_FORMS).catch(() => {});
}

/** Keeps the stack as it is now, and only the typed texts of its pages. */
export function keepPages(prefs: Preferences, state: NavigationState | undefined) {
  const routes = (state?.routes ?? []).map((r) => ({ key: r.key, name: r.name, params: r.params }));
  const session = routes.length > 0 && routes[0].name === 'MainPage';
  if (session) prefs.setString(OPEN_PAGES, JSON.stringify(routes));
  else if (prefs.containsKey(OPEN_PAGES)) void prefs.remove(OPEN_PAGES).catch(() => {});
  const open = new Set(session ? routes.map((r) => r.key) : []);
  const forms = readForms(prefs);
  const kept = Object.fromEntries(Object.entries(forms).filter(([slot]) => open.has(slot.split('/')[0])));
  if (Object.keys(kept).length !== Object.keys(forms).length) writeForms(prefs, kept);
}

/**
 * A form's text that outlives the app being ended: `slot` is the page's route key, then the field
 * ("<route key>/<field>"); null keeps nothing. The text comes back once the store answers, unless
 * typing began before; an empty text keeps nothing.
 */
export function useKeptText(slot: string | null, initial = ''): [string, (text: string) => void] {
  const [text, setText] = useState(initial);
  const typed = useRef(false);
  useEffect(() => {
    if (slot === null) return;
    let live = true;
    platform()
      .preferences()
      .then((prefs) => {
        const kept = readForms(prefs)[slot];
        if (live && !typed.current && kept !== undefined) setText(kept);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [slot]);
  const set = useCallback(
    (next: string) => {
      typed.current = true;
      setText(next);
      if (slot === null) return;
      platform()
        .preferences()
        .then((prefs) => {
          const forms = readForms(prefs);
          if (next === '') delete forms[slot];
          else forms[slot] = next;
          writeForms(prefs, forms);
        })
        .catch(() => {});
    },
    [slot],
  );
  return [text, set];
}
