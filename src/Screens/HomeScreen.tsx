// Placeholder until the home screen lands.
import { Text, View } from 'react-native';

import type { HomeScreenProps } from '../navigation';

export function HomeScreen(_props: HomeScreenProps) {
  return (
    <View style={{ flex: 1, backgroundColor: 'black' }}>
      <Text style={{ color: 'white' }}>Temptates</Text>
    </View>
  );
}
