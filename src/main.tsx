import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { useSyncExternalStore, type ComponentProps } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { initializeAds } from './Ads/Fb_InterAds';
import { MyApi } from './ApiService/GetData';
import type { RootStackParamList } from './navigation';
import { LoadStore, ProviderContainer } from './platform/loads';
import { TemplateFull } from './Screens/FullTemplateView';
import { HomeScreen } from './Screens/HomeScreen';
import { colors } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
            <Stack.Screen name="TemplateFull" component={TemplateFull} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The one store of load outcomes; it lives as long as the app. */
export const appStore = new LoadStore();

let rootReady = false;
const readyListeners = new Set<() => void>();

function subscribeReady(listener: () => void) {
  readyListeners.add(listener);
  return () => readyListeners.delete(listener);
}

/**
 * The registered root. Until start-up hands over the app it draws only the black
 * background (on native the splash screen still covers it).
 */
function Root() {
  const ready = useSyncExternalStore(subscribeReady, () => rootReady);
  if (!ready) return <View style={styles.blank} />;
  return (
    <ProviderContainer store={appStore}>
      <MyApp />
    </ProviderContainer>
  );
}

/** Starts the app: toolkit, catalogue sheet, ad network, then the root. */
export async function main(): Promise<void> {
  // 1. The toolkit: register the root at once and keep the splash until the root is handed over.
  if (Platform.OS !== 'web') void SplashScreen.preventAutoHideAsync().catch(() => undefined);
  registerRootComponent(Root);

  // 2. Open the spreadsheet and start the header write; init logs and swallows its failures.
  await MyApi.init();

  // 3. The ad network, not waited for.
  initializeAds();

  // 4. Hand over the root.
  rootReady = true;
  for (const notify of [...readyListeners]) notify();
  if (Platform.OS !== 'web') void SplashScreen.hideAsync().catch(() => undefined);
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.black },
});
