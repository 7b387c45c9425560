// The providers every screen needs, around a component under test: Paper with the app's
// icon set, the safe area, navigation and a fresh store of load outcomes.
import { NavigationContainer } from '@react-navigation/native';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ComponentProps, ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MD3LightTheme, PaperProvider } from '../src/paper';
import { AppIcon } from '../src/platform/icon';
import { LoadStore, ProviderContainer } from '../src/platform/loads';

export interface AppRenderOptions extends RenderOptions {
  /** The store of load outcomes; a new one unless the test shares one across renders. */
  store?: LoadStore;
}

const paperSettings = {
  icon: (props: object) => <AppIcon {...(props as ComponentProps<typeof AppIcon>)} />,
};

/** Renders `ui` inside the app's providers. `ui` may be a navigator or a plain component. */
export function renderWithApp(ui: ReactElement, { store, ...options }: AppRenderOptions = {}) {
  const loads = store ?? new LoadStore();
  const result = render(
    <ProviderContainer store={loads}>
      <SafeAreaProvider>
        <PaperProvider theme={MD3LightTheme} settings={paperSettings}>
          <NavigationContainer>{ui}</NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </ProviderContainer>,
    options,
  );
  return { ...result, store: loads };
}
