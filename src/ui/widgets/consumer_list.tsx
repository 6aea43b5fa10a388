import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { Items } from '@/data/models/consumers_model';
import { yieldToPage } from '@/platform/yield_to_page';
import { mainPageBucket } from '@/ui/methods/page_storage';
import { VornyListTile } from './vorny_list_tile';

/**
 * The consumer rows, drawn only as they come on screen. `drawn` false draws none (a page beneath:
 * hidden, the list would measure nothing and draw every row); drawn again, the list is measured afresh
 * and scrolled back to where it was. With a `storageKey` the offset also outlives the page. Drawn
 * again only when its own props change, not at each step of a download's progress line.
 */
export const ConsumerList = memo(function ConsumerList({
  items,
  drawn,
  storageKey,
}: {
  items: Items[];
  drawn: boolean;
  storageKey?: string;
}) {
  const list = useRef<FlashListRef<Items>>(null);
  const offset = useRef(0);
  const data = useStepped(items, () => (storageKey ? mainPageBucket().readState<number>(storageKey) : 0));

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
    if (storageKey) mainPageBucket().writeState(storageKey, offset.current);
  };
  const restoreOffset = () => {
    const y = (storageKey ? mainPageBucket().readState<number>(storageKey) : undefined) ?? offset.current;
    if (y) list.current?.scrollToOffset({ offset: y, animated: false });
  };

  return (
    <View style={styles.list}>
      {/* an emptied list is unmounted: FlashList in the browser draws no rows when its data comes
          back after being empty */}
      {data.length > 0 && drawn && (
        <FlashList
          ref={list}
          data={data}
          keyExtractor={keyOf}
          renderItem={renderTile}
          ItemSeparatorComponent={Gap}
          onScroll={onScroll}
          // FlashList decides which rows to draw from these events: fewer of them leave blank areas
          scrollEventThrottle={16}
          onLoad={restoreOffset}
          keyboardShouldPersistTaps="handled"
          // the list keeps its offset when its rows change, as a scroll position does: following the
          // row on top would leave a cleared search or a new order far down the list, near that row
          maintainVisibleContentPosition={NO_ANCHOR}
          contentContainerStyle={styles.content}
        />
      )}
    </View>
  );
});

// The rows the list view gets at its first drawing, then per step a turn of the page apart: drawing a
// screen of rows, or laying out 100,000, in one go would hold the page for longer than a frame or two.
export const FIRST_ROWS = 8;
export const STEP_ROWS = 25_000;

/**
 * The part of `items` the list view is given now: a new list longer than a step is given in steps
 * (its first rows at once); the list view is first drawn a turn after the page, with a few rows. A
 * list view that must scroll back to a kept offset gets the whole list at once.
 */
function useStepped(items: Items[], keptOffset: () => number | undefined): Items[] {
  // none at first: the list view is drawn a turn after the page around it
  const [limit, setLimit] = useState(() => (keptOffset() ? Infinity : 0));
  const [seen, setSeen] = useState(items);
  let now = limit;
  if (seen !== items) {
    // a new list starts from a step at most (a short one is given whole)
    now = Math.max(STEP_ROWS, Math.min(limit, items.length));
    setSeen(items);
    setLimit(now);
  }
  useEffect(() => {
    if (now >= items.length) return;
    let live = true;
    void yieldToPage().then(() => {
      if (live) setLimit((l) => (l === 0 ? FIRST_ROWS : l < STEP_ROWS ? STEP_ROWS : l + STEP_ROWS));
    });
    return () => {
      live = false;
    };
  }, [now, items]);
  return useMemo(() => (now >= items.length ? items : items.slice(0, now)), [items, now]);
}

const NO_ANCHOR = { disabled: true };
const keyOf = (item: Items) => item.id.toString();
const renderTile = ({ item, index }: { item: Items; index: number }) => (
  <VornyListTile item={item} index={index} />
);
const Gap = () => <View style={{ height: 10 }} />;

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingBottom: 88 },
});
