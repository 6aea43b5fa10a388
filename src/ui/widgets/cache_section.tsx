import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { failureText } from '@/platform/http';
import { platform } from '@/platform/registry';
import { HexColors } from '@/ui/colors/hex_colors';
import { T } from '@/ui/texts';
import { useColors } from '@/ui/colors/theme';

type Read<T> = { kind: 'loading' } | { kind: 'failed' } | { kind: 'done'; list: T[] };

/**
 * One queue on screen: read anew on every redraw of the page (`redraw` changes), a progress indicator
 * only until the first read completes, then the last list read.
 */
export function CacheSection<T extends { clientId: string | null }>(props: {
  redraw: object;
  read: () => Promise<T[]>;
  emptyText: string;
  renderCard: (item: T) => ReactNode;
  testID: string;
}) {
  useColors();
  const { redraw, read, emptyText, renderCard, testID } = props;
  const [state, setState] = useState<Read<T>>({ kind: 'loading' });
  const seq = useRef(0);

  useEffect(() => {
    const mine = ++seq.current;
    read().then(
      (list) => mine === seq.current && setState({ kind: 'done', list }),
      (e) => {
        platform().log.debug('CacheError ' + failureText(e));
        if (mine === seq.current) setState({ kind: 'failed' });
      },
    );
    // a read is started by each redraw of the page, whatever changed
  }, [redraw, read]);

  useEffect(
    () => () => {
      seq.current = -1;
    },
    [],
  );

  if (state.kind === 'loading') {
    return (
      <View style={styles.centred} testID={testID}>
        <ActivityIndicator color={HexColors.loginCoverColor} accessibilityLabel={T.a11yLoading} />
      </View>
    );
  }
  if (state.kind === 'failed') {
    return (
      <View style={styles.centred} testID={testID}>
        <Text style={[styles.emptyText, { color: HexColors.textColor }]}>{T.cacheUnreadable}</Text>
      </View>
    );
  }
  if (state.list.length === 0) {
    return (
      <View style={styles.centred} testID={testID}>
        <Text style={[styles.emptyText, { color: HexColors.textColor }]}>{emptyText}</Text>
      </View>
    );
  }
  return (
    <View style={styles.listBox} testID={testID}>
      <FlatList
        data={state.list}
        // a row stays with its record when others leave or change; a record stored before ids
        // existed has only its place
        keyExtractor={(item, i) => item.clientId ?? `at-${i}`}
        renderItem={({ item }) => <>{renderCard(item)}</>}
        ItemSeparatorComponent={ListGap}
        contentContainerStyle={styles.listContent}
      />
    </View>
  );
}

function ListGap() {
  return <View style={{ height: 10 }} />;
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  emptyText: { fontSize: 18, textAlign: 'center' },
  listBox: { flex: 1, alignSelf: 'stretch' },
  listContent: { paddingBottom: 80 },
});
