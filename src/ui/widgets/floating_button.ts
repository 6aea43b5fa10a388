import { StyleSheet } from 'react-native';

import { HexColors } from '@/ui/colors/hex_colors';

const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
});

/** The look of a page's floating action button, at the bottom right, in the theme's loginCoverColor. */
export const floatingButtonStyle = () => [styles.fab, { backgroundColor: HexColors.loginCoverColor }];
