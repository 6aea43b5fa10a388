import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { useStore } from 'zustand';

import type { Items } from '@/data/models/consumers_model';
import { HexColors } from '@/ui/colors/hex_colors';
import { Globals } from '@/ui/globals/globals';
import { pushPage } from '@/ui/navigation';
import { drawn } from '@/ui/methods/drawn_text';
import { Palette } from '@/ui/colors/palette';
import { useColors } from '@/ui/colors/theme';
import { VisitedMark } from './visited_mark';
import { visited } from '@/ui/methods/day_log';
import { foundMeterOf } from '@/ui/methods/shown_list';

// The texts' styles per colour, made once: a row drawn for every search resolves no new style objects.
const textStyles = new Map<string, { id: TextStyle[]; title: TextStyle[]; subtitle: TextStyle[] }>();
function textStylesOf(color: string) {
  let made = textStyles.get(color);
  if (!made) {
    const { c } = StyleSheet.create({ c: { color } });
    made = { id: [styles.id, c], title: [styles.title, c], subtitle: [styles.subtitle, c] };
    textStyles.set(color, made);
  }
  return made;
}

/**
 * The row's position in the list the page is drawn from at the moment of the tap. The list keeps a
 * drawn row by its key across new data, so the position it was drawn with can belong to another list.
 */
function shownIndexOf(item: Items, drawnAt: number): number {
  const shown = Globals.foundItems.length > 0 ? Globals.foundItems : Globals.items;
  if (shown[drawnAt] === item) return drawnAt;
  const at = shown.indexOf(item);
  return at >= 0 ? at : drawnAt;
}

/**
 * One consumer of the list: id, name and address; a tap opens the consumer's page with the row's
 * position and the consumer's id (which decides, should the two ever disagree).
 */
export const VornyListTile = memo(function VornyListTile({ item, index }: { item: Items; index: number }) {
  useColors();
  const color = textStylesOf(HexColors.textColor);
  // one lookup for this row; a new visit redraws only the rows whose answer changed
  const isVisited = useStore(visited, (s) => s.ids.has(item.id));
  return (
    <Pressable
      testID="consumer-row"
      accessibilityRole="button"
      onPress={() =>
        pushPage('VornyDetail', {
          index: shownIndexOf(item, index),
          id: item.id.toString(),
          pageStorageKey: 'DetailPage',
          meter: foundMeterOf(item),
        })
      }
      style={styles.tile}
    >
      <Text style={color.id}>{item.id.toString()}</Text>
      <View style={styles.texts}>
        <Text style={color.title}>{drawn(item.name)}</Text>
        <Text style={color.subtitle}>{drawn(item.address)}</Text>
      </View>
      {isVisited ? <VisitedMark /> : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  tile: {
    backgroundColor: Palette.white,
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
