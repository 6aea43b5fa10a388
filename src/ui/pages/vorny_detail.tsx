import { View } from 'react-native';

import { AppBar } from '../widgets/app_bar';

export function VornyDetail() {
  return (
    <View style={{ flex: 1 }}>
      <AppBar />
    </View>
  );
}
