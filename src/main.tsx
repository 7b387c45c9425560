import { registerRootComponent } from './platform/root';
import * as SplashScreen from 'expo-splash-screen';
import { useSyncExternalStore, type ComponentType } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { initializeAds } from './Ads/Fb_InterAds';
import { MyApi } from './ApiService/GetData';
import { openLastCatalogue } from './ApiService/lastCatalogue';
import { appCode } from './appCode';
import { requestsSent } from './platform/httpActivity';
import { LoadStore, ProviderContainer } from './platform/loads';
import { colors } from './theme';

/** The one store of load outcomes; it lives as long as the app. */
const appStore = new LoadStore();

let rootReady = false;
let App: ComponentType | null = null;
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
  if (!App) return <NotLoaded />;
  return (
    <ProviderContainer store={appStore}>
      <App />
    </ProviderContainer>
  );
}

/** Starts the app: toolkit, catalogue sheet, ad network, then the root. */
export async function main(): Promise<void> {
  // 1. The toolkit: register the root at once and keep the splash until the root is handed over.
  if (Platform.OS !== 'web') void SplashScreen.preventAutoHideAsync().catch(() => undefined);
  registerRootComponent(Root);

  // 2. Open the spreadsheet and start the header write; init logs and swallows its failures.
  const opened = MyApi.init();
  // With a catalogue kept from an earlier start (a setting), the home screen shows it at
  // once: the root is not held for the sheet, and the fresh read waits for it instead.
  const last = openLastCatalogue(opened);
  const keptFound = last.then((l) => (l?.kept ? undefined : new Promise<never>(() => {})));
  // Evaluating the screens takes about one round trip on a slow device. It is done while
  // the metadata read, start-up's second request, is on the network, where it holds up no
  // answer (or at once, should init finish first).
  await Promise.race([opened, requestsSent(2), keptFound]);
  const screens = await appCode;
  App = screens ? screens.rootComponent() : null;
  if (!(await last)?.kept) await opened;

  // 3. The ad network, not waited for.
  initializeAds();

  // 4. Hand over the root.
  rootReady = true;
  for (const notify of [...readyListeners]) notify();
  if (Platform.OS !== 'web') void SplashScreen.hideAsync().catch(() => undefined);
}

/** Shown instead of the app when its code could not be fetched. */
function NotLoaded() {
  return (
    <View style={[styles.blank, styles.centred]}>
      <Text style={styles.notLoaded}>
        Velmora could not be loaded. Check your connection and reload.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.black },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  notLoaded: { color: colors.white60, textAlign: 'center' },
});
