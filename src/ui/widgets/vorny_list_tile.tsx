import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Items } from '../../data/models/consumers_model';
import { HexColors } from '../colors/hex_colors';
import { pushPage } from '../navigation';
import { drawn } from '../methods/drawn_text';

/** One consumer of the list: id, name and address; a tap opens the consumer's page. */
export const VornyListTile = memo(function VornyListTile({ item, index }: { item: Items; index: number }) {
  const color = HexColors.textColor;
  return (
    <Pressable
      testID="consumer-row"
      accessibilityRole="button"
      onPress={() => pushPage('VornyDetail', { index, pageStorageKey: 'DetailPage' })}
      style={styles.tile}
    >
      <Text style={[styles.id, { color }]}>{item.id.toString()}</Text>
      <View style={styles.texts}>
        <Text style={[styles.title, { color }]}>{drawn(item.name)}</Text>
        <Text style={[styles.subtitle, { color }]}>{drawn(item.address)}</Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  tile: {
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    minHeight: 80,
    paddingHorizontal: 16,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    // a faint grey shadow
    shadowColor: '#9E9E9E',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  // a 64-bit id keeps its full width; the texts take what is left
  id: { fontSize: 14, flexShrink: 0 },
  texts: { flex: 1 },
  title: { fontSize: 18 },
  subtitle: { fontSize: 14, marginTop: 4 },
});
