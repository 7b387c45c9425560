// Placeholder until the detail screen lands.
import { Text, View } from 'react-native';

import type { TemplateFullProps } from '../navigation';

export function TemplateFull({ route }: TemplateFullProps) {
  return (
    <View style={{ flex: 1, backgroundColor: 'black' }}>
      <Text style={{ color: 'white' }}>{route.params.template.name}</Text>
    </View>
  );
}
