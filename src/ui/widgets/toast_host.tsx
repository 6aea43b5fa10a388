import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import { useToastStore } from '@/platform/toast';
import { useInsets } from './insets';
import { useKeyboardHeight } from './keyboard_scroll';
import { Palette } from '@/ui/colors/palette';

/** Draws the current toast near the bottom of the screen: white text on the given colour. */
export function ToastHost() {
  const current = useToastStore((s) => s.current);
  const { bottom } = useInsets();
  // above the navigation bar, and above the keyboard while it is open
  const keyboard = useKeyboardHeight();
  // Android's live region speaks only when a view already on screen changes, not a new one: the
  // toast is said outright there
  useEffect(() => {
    if (current && Platform.OS === 'android') AccessibilityInfo.announceForAccessibility(current.message);
  }, [current]);
  if (!current) return null;
  return (
    <View pointerEvents="none" style={[styles.wrap, { bottom: 64 + bottom + keyboard }]} testID="toast-wrap">
      <View style={[styles.toast, { backgroundColor: current.color }]} accessibilityLiveRegion="polite">
        <Text style={styles.text} testID="toast" role="status">
          {current.message}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  toast: { borderRadius: 20, paddingHorizontal: 16, paddingVertical: 10, maxWidth: '90%' },
  text: { color: Palette.white, fontSize: 15, textAlign: 'center' },
});
