import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { HexColors } from '../colors/hex_colors';
import { T } from '../texts';
import { APP_BAR_HEIGHT } from './app_bar';
import { IconButton } from './icon_button';
import { useInsets } from './insets';

/** The app bar's three-dot menu: opens 10 below the bar, corner radius 8, entries 48 high. */
export function PopupMenu({
  items,
  onSelect,
}: {
  items: readonly string[];
  onSelect: (value: string) => void;
}) {
  const [open, setOpen] = useState(false);
  // the menu's window is edge to edge too: the bar ends below the status bar
  const insets = useInsets();
  return (
    <>
      <IconButton
        icon="more-vert"
        label={T.a11yMenu}
        color={HexColors.iconColor}
        onPress={() => setOpen(true)}
        testID="menu-button"
      />
      <Modal transparent visible={open} animationType="none" onRequestClose={() => setOpen(false)}>
        <Pressable style={StyleSheet.absoluteFill} onPress={() => setOpen(false)} testID="menu-backdrop">
          <View
            style={[styles.menu, { top: insets.top + APP_BAR_HEIGHT + 10, right: 8 + insets.right }]}
            testID="popup-menu"
          >
            {items.map((item) => (
              <Pressable
                key={item}
                accessibilityRole="menuitem"
                style={styles.entry}
                onPress={() => {
                  setOpen(false);
                  onSelect(item);
                }}
              >
                <Text style={{ color: HexColors.textColor, fontSize: 16 }}>{item}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    minWidth: 180,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    paddingVertical: 4,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  entry: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
});
