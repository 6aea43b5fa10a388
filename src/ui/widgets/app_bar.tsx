import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { HexColors } from '@/ui/colors/hex_colors';
import { popPage } from '@/ui/navigation';
import { T } from '@/ui/texts';
import { IconButton } from './icon_button';
import { useInsets } from './insets';
import { BarLogoImage } from './logo';
import { Palette } from '@/ui/colors/palette';
import { useColors } from '@/ui/colors/theme';

/** The title bar of the app's pages: the logo centred on mainColor, a white line under it. */
export function AppBar({ leading, trailing }: { leading?: ReactNode; trailing?: ReactNode }) {
  useColors();
  // the bar's colour runs on under the status bar; its controls start below it
  const { top } = useInsets();
  return (
    <View style={[styles.bar, { backgroundColor: HexColors.mainColor, paddingTop: top }]} testID="app-bar">
      <View style={styles.row}>
        <View style={styles.side}>{leading}</View>
        <View style={styles.center}>
          <BarLogoImage />
        </View>
        <View style={[styles.side, styles.end]}>{trailing}</View>
      </View>
      <View style={styles.line} />
    </View>
  );
}

/** The left arrow at the start of a bar that closes the page. */
export function BackButton() {
  useColors();
  return (
    <IconButton
      icon="arrow-back"
      size={30}
      label={T.a11yBack}
      color={HexColors.iconColor}
      onPress={popPage}
      testID="back-button"
    />
  );
}

export const APP_BAR_HEIGHT = 56;

const styles = StyleSheet.create({
  bar: {},
  row: { height: APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  side: { width: 64, flexDirection: 'row', alignItems: 'center' },
  end: { justifyContent: 'flex-end' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  line: { height: 1, backgroundColor: Palette.white },
});
