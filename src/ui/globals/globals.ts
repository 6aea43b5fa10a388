// App-wide state shared by the pages; pages subscribe with useGlobals and redraw on change.
import { create } from 'zustand';

import type { Items } from '@/data/models/consumers_model';

export interface GlobalsState {
  items: Items[];
  foundItems: Items[];
  /** While the list is being read: its first stored consumers, shown meanwhile (nothing acts on them). */
  firstRows: Items[];
  isLoading: boolean;
  total: number;
  lastPage: number;
  isListEmpty: boolean;
  /** An interrupted reload waits to be resumed by the floating button. */
  reloadPending: boolean;
  updateMainPageCallback: (() => Promise<string>) | null;
}

export function initialGlobals(): GlobalsState {
  // With a stored token the main page opens on its progress indicator until the first load ends.
  return {
    items: [],
    foundItems: [],
    firstRows: [],
    isLoading: true,
    total: 0,
    lastPage: 1,
    isListEmpty: false,
    reloadPending: false,
    updateMainPageCallback: null,
  };
}

export const useGlobals = create<GlobalsState>(() => initialGlobals());

/** Reads and writes of the shared state; `update` applies several fields as one change. */
export const Globals = {
  get items() {
    return useGlobals.getState().items;
  },
  set items(v: Items[]) {
    useGlobals.setState({ items: v });
  },
  get foundItems() {
    return useGlobals.getState().foundItems;
  },
  set foundItems(v: Items[]) {
    useGlobals.setState({ foundItems: v });
  },
  get isLoading() {
    return useGlobals.getState().isLoading;
  },
  set isLoading(v: boolean) {
    useGlobals.setState({ isLoading: v });
  },
  get total() {
    return useGlobals.getState().total;
  },
  set total(v: number) {
    useGlobals.setState({ total: v });
  },
  get lastPage() {
    return useGlobals.getState().lastPage;
  },
  set lastPage(v: number) {
    useGlobals.setState({ lastPage: v });
  },
  get isListEmpty() {
    return useGlobals.getState().isListEmpty;
  },
  set isListEmpty(v: boolean) {
    useGlobals.setState({ isListEmpty: v });
  },
  get reloadPending() {
    return useGlobals.getState().reloadPending;
  },
  get updateMainPageCallback() {
    return useGlobals.getState().updateMainPageCallback;
  },
  set updateMainPageCallback(v: (() => Promise<string>) | null) {
    useGlobals.setState({ updateMainPageCallback: v });
  },
  update(change: Partial<GlobalsState>) {
    useGlobals.setState(change);
  },
  reset() {
    useGlobals.setState(initialGlobals(), true);
  },
};
