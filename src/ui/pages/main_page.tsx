import { View } from 'react-native';

import { AppBar } from '../widgets/app_bar';

export function MainPage() {
  return (
    <View style={{ flex: 1 }}>
      <AppBar />
    </View>
  );
}
