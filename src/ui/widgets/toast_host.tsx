import { StyleSheet, Text, View } from 'react-native';

import { useToastStore } from '../../platform/toast';

/** Draws the current toast near the bottom of the screen: white text on the given colour. */
export function ToastHost() {
  const current = useToastStore((s) => s.current);
  if (!current) return null;
  return (
    <View pointerEvents="none" style={styles.wrap}>
      <View style={[styles.toast, { backgroundColor: current.color }]} accessibilityLiveRegion="polite">
        <Text style={styles.text} testID="toast" role="status">
          {current.message}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 64, alignItems: 'center' },
  toast: { borderRadius: 20, paddingHorizontal: 16, paddingVertical: 10, maxWidth: '90%' },
  text: { color: '#FFFFFF', fontSize: 15, textAlign: 'center' },
});
