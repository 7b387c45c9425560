import {
  getPathFromState as pathFromState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Templates } from './Models/Templates';

/** The navigation stack: the home screen, and the detail screen pushed over it. */
export type RootStackParamList = {
  Home: undefined;
  /**
   * The record, handed over by reference and never copied, when the app opens it; an
   * address opened fresh (a link, a reload) carries the template's identifier alone, and
   * the screen finds the record in the catalogue.
   */
  TemplateFull: { template: Templates; id?: string } | { id: string; template?: undefined };
};

export type HomeScreenProps = NativeStackScreenProps<RootStackParamList, 'Home'>;
export type TemplateFullProps = NativeStackScreenProps<RootStackParamList, 'TemplateFull'>;

/** The detail screen's identifier: the one it was opened with, else its record's. */
export function templateIdOf(params: RootStackParamList['TemplateFull']): string {
  return params.id ?? params.template?.url ?? '';
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The state with every detail screen named by its identifier alone, as its address shows it. */
function addressable(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) =>
      route.name === 'TemplateFull' && route.params
        ? {
            ...route,
            params: { id: templateIdOf(route.params as RootStackParamList['TemplateFull']) },
          }
        : route,
    ),
  } as AnyState;
}

/**
 * One address per screen: `/` for the home screen and `/template/<id>` for a template, in
 * the browser's address bar and history, and as the phones' deep link
 * `velmora://template/<id>`. The home screen is always underneath, so Back from a template
 * opened by its address leads home.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['velmora://'],
  config: {
    initialRouteName: 'Home',
    screens: {
      Home: '',
      TemplateFull: 'template/:id',
    },
  },
  getPathFromState: (state, options) => pathFromState(addressable(state), options),
};
