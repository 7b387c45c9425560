import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from './navigation';
import { HomeScreen } from './Screens/HomeScreen';
import { colors } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The detail screen's modules (its page parser, video player and banner) are evaluated when
// the first detail screen opens, not during start-up.
function detailScreen() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./Screens/FullTemplateView') as typeof import('./Screens/FullTemplateView'))
    .TemplateFull;
}

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colors.black },
};

/** The application root: Material 3 defaults, en-US, home screen first. */
export function MyApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider
        theme={MD3LightTheme}
        settings={{
          icon: (props) => <MaterialIcons {...(props as ComponentProps<typeof MaterialIcons>)} />,
        }}
      >
        <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => 'Velmora' }}>
          <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={HomeScreen} />
            <Stack.Screen name="TemplateFull" getComponent={detailScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
