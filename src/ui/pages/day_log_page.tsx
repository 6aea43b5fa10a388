/*
 * Shows one day of the log and keeps it current while it is open. The chosen day, a change of the
 * log or a change of the queues starts a load, and the loaded view is drawn only if it belongs to
 * the chosen day. Until then the page shows a spinner, and a failed load puts a message in place
 * of the summary and the list. The arrows move the day by one, as far as the loaded view says
 * there are neighbours, and the share button hands over that same view.
 */
import { FlashList } from '@shopify/flash-list';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { DayLog, addDays } from '@/data/data_sources/local/day_log';
import { queueCounts } from '@/data/data_sources/local/queue_counts';
import { HexColors } from '@/ui/colors/hex_colors';
import { Palette } from '@/ui/colors/palette';
import { dayTitle, loadDay, summaryLines, today, type DayLogRow, type DayView } from '@/ui/methods/day_log';
import { shareDay } from '@/ui/methods/day_log_share';
import { drawn } from '@/ui/methods/drawn_text';
import { GlobalMethods } from '@/ui/methods/global_methods';
import { T } from '@/ui/texts';
import { AppBar, BackButton } from '@/ui/widgets/app_bar';
import { IconButton } from '@/ui/widgets/icon_button';
import { useInsets } from '@/ui/widgets/insets';
import { PrimaryButton } from '@/ui/widgets/primary_button';
import { useColors } from '@/ui/colors/theme';

/** What was done on one of the last 7 days: the summary, then every entry, newest first. */
export function DayLogPage() {
  useColors();
  // The function itself is passed, so it runs once when the page opens; a page left open past
  // midnight stays on the day it started with.
  const [day, setDay] = useState(today);
  // The last view loaded, which may still be the previous day's while the next one loads; drawing
  // goes through `shown` below.
  const [view, setView] = useState<DayView | null>(null);
  const [failed, setFailed] = useState(false);
  const [sharing, setSharing] = useState(false);
  // Its value means nothing: it grows with each change of the log only to run the loading effect
  // again.
  const [version, setVersion] = useState(0);
  const insets = useInsets();
  // a record confirmed, refused or deleted meanwhile changes its entry on the page
  const queues = useStore(queueCounts);

  // The subscription's return value becomes the effect's cleanup, so the page stops listening when
  // it closes. The update works from the previous value, since this callback is created only once.
  useEffect(() => DayLog.subscribe(() => setVersion((v) => v + 1)), []);

  // Loads the day again whenever the day, the log or a queue changes. Loads can overlap, for
  // instance when a queue is written while the log is being read; the cleanup marks the older one
  // as dead, so a late result can't overwrite a newer one or set state on a closed page.
  useEffect(() => {
    let live = true;
    loadDay(day).then(
      (v) => {
        if (!live) return;
        setView(v);
        // A good load clears an earlier failure; a failed one leaves the held view alone and only
        // hides it behind the message.
        setFailed(false);
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [day, version, queues]);

  // Shares `view` rather than `shown`: the button is drawn only when the two are the same. A
  // second press during sharing is ignored.
  const share = async () => {
    if (!view || sharing) return;
    setSharing(true);
    try {
      // A null message means there is nothing to tell the user; text is shown as a toast.
      const message = await shareDay(view);
      if (message !== null) GlobalMethods.showToast(message);
    } finally {
      // Runs even if sharing throws, otherwise the button would stay busy and disabled.
      setSharing(false);
    }
  };

  // Keeps one day's entries from standing under another day's title. Going from 05.03 to 04.03
  // changes `day` at once while `view` still holds 05.03, so this is null: the spinner shows and
  // both arrows are disabled until 04.03 has loaded.
  const shown = view !== null && view.day === day ? view : null;
  const color = HexColors.textColor;

  return (
    <View style={[styles.page, { backgroundColor: HexColors.mainColor }]}>
      <AppBar leading={<BackButton />} />
      <Text style={[styles.title, { color }]} accessibilityRole="header">
        {T.dayLogTitle}
      </Text>
      <View style={styles.dayRow}>
        <IconButton
          icon="chevron-left"
          size={32}
          label={T.a11yOlderDay}
          color={color}
          disabled={!shown?.hasOlder}
          onPress={() => setDay((d) => addDays(d, -1))}
          testID="older-day"
        />
        <Text style={[styles.day, { color }]} testID="log-day">
          {dayTitle(day)}
        </Text>
        <IconButton
          icon="chevron-right"
          size={32}
          label={T.a11yNewerDay}
          color={color}
          disabled={!shown?.hasNewer}
          onPress={() => setDay((d) => addDays(d, 1))}
          testID="newer-day"
        />
      </View>
      {failed ? (
        <Text style={[styles.empty, { color }]}>{T.dayLogUnreadable}</Text>
      ) : shown === null ? (
        <ActivityIndicator
          style={styles.spinner}
          color={HexColors.loginCoverColor}
          accessibilityLabel={T.a11yLoading}
        />
      ) : (
        <>
          <View style={styles.summary} testID="log-summary">
            {summaryLines(shown.summary).map((line) => (
              <Text key={line} style={[styles.summaryLine, { color }]}>
                {line}
              </Text>
            ))}
          </View>
          <View style={styles.list}>
            {shown.rows.length === 0 ? (
              <Text style={[styles.empty, { color }]}>{T.logEmpty}</Text>
            ) : (
              <FlashList
                data={shown.rows}
                keyExtractor={(r) => r.entry.id}
                renderItem={({ item }) => <EntryRow row={item} />}
                ItemSeparatorComponent={Gap}
                contentContainerStyle={styles.content}
              />
            )}
          </View>
          <PrimaryButton
            label={T.share}
            onPress={share}
            disabled={sharing}
            busy={sharing}
            // above the phone's navigation bar
            style={[styles.share, { marginBottom: 16 + insets.bottom }]}
            testID="share-button"
          />
        </>
      )}
    </View>
  );
}

/**
 * One entry as a card. The consumer's name and address come from the stored entry, while the
 * description and the state text arrive ready-made in the row.
 */
function EntryRow({ row }: { row: DayLogRow }) {
  useColors();
  const color = HexColors.textColor;
  const e = row.entry;
  return (
    <View style={styles.entry} testID="log-entry">
      <View style={styles.entryHead}>
        <Text style={[styles.time, { color }]}>{e.time}</Text>
        <Text style={[styles.name, { color }]}>{drawn(e.name)}</Text>
      </View>
      <Text style={[styles.address, { color }]}>{drawn(e.address)}</Text>
      <Text style={[styles.what, { color }]}>{row.what}</Text>
      <Text style={[styles.state, { color: stateColor(row) }]} testID="log-state">
        {row.stateText}
      </Text>
    </View>
  );
}

/**
 * Picks the colour by comparing the whole state text, so the order matters: sent first, then
 * queued or unknown in the plain text colour, and whatever is left in red. A refusal carries its
 * reason after the word, matches neither text and ends up red.
 */
function stateColor(row: DayLogRow) {
  if (row.stateText === T.logSent) return HexColors.loginCoverColor;
  if (row.stateText === T.logQueued || row.unknown) return HexColors.textColor;
  return Palette.errorRed;
}

/**
 * Defined outside the page so that it stays the same component between renders; one created inside
 * would be a new type each time, and React would mount every gap again.
 */
const Gap = () => <View style={{ height: 8 }} />;

/**
 * Created once when the module loads, so the colours read from HexColors are not here but passed
 * inline at each render. The share button's bottom margin is also set inline and overrides the
 * general 16: with an inset of 24 it becomes 40.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontSize: 24, fontWeight: 'bold', textAlign: 'center', marginTop: 12 },
  dayRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, marginTop: 4 },
  day: { fontSize: 18, fontWeight: 'bold', minWidth: 120, textAlign: 'center' },
  spinner: { marginTop: 32 },
  summary: {
    backgroundColor: Palette.white,
    borderRadius: 10,
    marginHorizontal: 16,
    marginVertical: 8,
    padding: 12,
    gap: 2,
  },
  summaryLine: { fontSize: 16 },
  list: { flex: 1, paddingHorizontal: 16 },
  content: { paddingBottom: 16 },
  empty: { fontSize: 18, textAlign: 'center', marginTop: 24 },
  entry: { backgroundColor: Palette.white, borderRadius: 10, padding: 12, gap: 2 },
  entryHead: { flexDirection: 'row', gap: 10, alignItems: 'baseline' },
  time: { fontSize: 16, fontWeight: 'bold' },
  name: { fontSize: 16, flexShrink: 1 },
  address: { fontSize: 14 },
  what: { fontSize: 15 },
  state: { fontSize: 15, fontWeight: 'bold' },
  share: { minHeight: 48, borderRadius: 8, alignItems: 'center', justifyContent: 'center', margin: 16 },
});
