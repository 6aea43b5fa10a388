import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View, type Role } from 'react-native';

import { HexColors } from '@/ui/colors/hex_colors';
import { T } from '@/ui/texts';
import { APP_BAR_HEIGHT } from './app_bar';
import { IconButton } from './icon_button';
import { useInsets } from './insets';
import { Palette } from '@/ui/colors/palette';
import { useColors } from '@/ui/colors/theme';

/**
 * The app bar's three-dot menu: opens 10 below the bar, corner radius 8, entries 48 high. An entry
 * may carry a count badge (its own element beside the entry's text); the button then shows a dot.
 * An entry in `checked` is a switch: it shows a check box, ticked while its value is true.
 */
export function PopupMenu({
  items,
  onSelect,
  badges,
  checked,
}: {
  items: readonly string[];
  onSelect: (value: string) => void;
  badges?: Readonly<Record<string, { count: number; label: string }>>;
  /** Entries that are switches, with their state (shown as a check box). */
  checked?: Readonly<Record<string, boolean>>;
}) {
  useColors();
  const [open, setOpen] = useState(false);
  // the menu's window is edge to edge too: the bar ends below the status bar
  const insets = useInsets();
  const anyBadge = items.some((item) => (badges?.[item]?.count ?? 0) > 0);
  return (
    <>
      <View>
        <IconButton
          icon="more-vert"
          label={T.a11yMenu}
          color={HexColors.iconColor}
          onPress={() => setOpen(true)}
          testID="menu-button"
        />
        {anyBadge ? (
          <View
            style={[styles.dot, { backgroundColor: Palette.errorRed }]}
            testID="menu-dot"
            pointerEvents="none"
          />
        ) : null}
      </View>
      <Modal
        transparent
        visible={open}
        animationType="none"
        onRequestClose={() => setOpen(false)}
        // the browser's dialog needs a name a screen reader can say
        aria-label={T.a11yMenu}
      >
        <Pressable style={StyleSheet.absoluteFill} onPress={() => setOpen(false)} testID="menu-backdrop">
          <View
            style={[styles.menu, { top: insets.top + APP_BAR_HEIGHT + 10, right: 8 + insets.right }]}
            testID="popup-menu"
            accessibilityRole="menu"
          >
            {items.map((item) => {
              const on = checked?.[item];
              const state =
                on === undefined
                  ? {}
                  : { accessibilityState: { checked: on }, 'aria-checked': on, ...checkRoleInMenu };
              return (
                <Pressable
                  key={item}
                  accessibilityRole={on === undefined ? 'menuitem' : 'checkbox'}
                  {...state}
                  style={styles.entry}
                  onPress={() => {
                    setOpen(false);
                    onSelect(item);
                  }}
                >
                  <Text style={[styles.entryText, { color: HexColors.textColor }]}>{item}</Text>
                  <Badge badge={badges?.[item]} />
                  {on === undefined ? null : (
                    <MaterialIcons
                      name={on ? 'check-box' : 'check-box-outline-blank'}
                      size={22}
                      color={HexColors.loginCoverColor}
                      testID={on ? 'menu-checked' : 'menu-unchecked'}
                    />
                  )}
                </Pressable>
              );
            })}
          </View>
        </Pressable>
      </Modal>
    </>
  );
}

function Badge({ badge }: { badge?: { count: number; label: string } }) {
  useColors();
  if (!badge || badge.count <= 0) return null;
  return (
    <View
      style={[styles.badge, { backgroundColor: HexColors.loginCoverColor }]}
      accessible
      accessibilityLabel={badge.label}
      aria-label={badge.label}
      testID="menu-badge"
    >
      <Text style={styles.badgeText}>{badge.count > 999 ? '999+' : String(badge.count)}</Text>
    </View>
  );
}

// inside a menu the browser allows only its entries: a check box there is a menu item check box
// (a role the phone's accessibility does not know; there it stays a check box)
const checkRoleInMenu =
  Platform.OS === 'web' ? { role: 'menuitemcheckbox' as unknown as Role } : ({} as { role?: Role });

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    minWidth: 180,
    maxWidth: '90%',
    backgroundColor: Palette.white,
    borderRadius: 8,
    paddingVertical: 4,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  entry: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 16,
  },
  entryText: { fontSize: 16, flexShrink: 1 },
  badge: {
    minWidth: 22,
    minHeight: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Palette.white, fontSize: 12, fontWeight: 'bold' },
  dot: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 9,
    height: 9,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: Palette.white,
  },
});
