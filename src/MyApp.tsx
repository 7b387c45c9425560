import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { lazy, Suspense, type ComponentProps } from 'react';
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
// evaluated when the first detail screen opens; on the web it is a file of its own.
const DetailScreen = lazy(() =>
  import('./Screens/FullTemplateView').then((detail) => ({ default: detail.TemplateFull })),
);

function TemplateFullScreen(props: TemplateFullProps) {
  return (
    <Suspense
      fallback={
        <View style={styles.fallback}>
          <LoadingBox />
        </View>
      }
    >
      <DetailScreen {...props} />
    </Suspense>
  );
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
