import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { linking, type RootStackParamList, type TemplateFullProps } from './navigation';
import { MD3LightTheme, PaperProvider } from './paper';
import { AppIcon } from './platform/icon';
import { HomeScreen } from './Screens/HomeScreen';
import { colors } from './theme';
import { LoadingBox } from './Widgets/TikLoading';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The detail screen's code (its page parser, video player and banner) is fetched and
// evaluated when the first detail screen opens; on the web it is a file of its own. The
// screen is drawn only once its code is here, with no Suspense boundary around it: a first
// draw inside one can be thrown away and drawn again, and the screen's first draw starts its
// watch-page download and asks for an interstitial.
type DetailModule = typeof import('./Screens/FullTemplateView');
let detailModule: DetailModule | undefined;
let detailLoading: Promise<DetailModule> | undefined;

function loadDetail(): Promise<DetailModule> {
  detailLoading ??= import('./Screens/FullTemplateView').then(
    (loaded) => (detailModule = loaded),
    (error: unknown) => {
      // The next detail screen asks again.
      detailLoading = undefined;
      throw error;
    },
  );
  return detailLoading;
}

function TemplateFullScreen(props: TemplateFullProps) {
  const [detail, setDetail] = useState(detailModule);
  useEffect(() => {
    if (detail) return;
    let mounted = true;
    loadDetail().then(
      (loaded) => mounted && setDetail(loaded),
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [detail]);
  if (!detail) {
    return (
      <View style={styles.fallback}>
        <LoadingBox />
      </View>
    );
  }
  return <detail.TemplateFull {...props} />;
}

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colors.black },
};

const paperSettings = {
  icon: (props: object) => <AppIcon {...(props as ComponentProps<typeof AppIcon>)} />,
};

/** The application root: Material 3 defaults, en-US, home screen first. */
export function MyApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme} settings={paperSettings}>
        <NavigationContainer
          theme={navigationTheme}
          linking={linking}
          documentTitle={{ formatter: () => 'Velmora' }}
        >
          <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={HomeScreen} />
            <Stack.Screen name="TemplateFull" component={TemplateFullScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fallback: {
    flex: 1,
    backgroundColor: colors.black87,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
