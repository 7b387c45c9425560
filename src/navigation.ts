import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Templates } from './Models/Templates';

/** The navigation stack: the home screen, and the detail screen pushed over it. */
export type RootStackParamList = {
  Home: undefined;
  /** The record is handed over by reference, never copied. */
  TemplateFull: { template: Templates };
};

export type HomeScreenProps = NativeStackScreenProps<RootStackParamList, 'Home'>;
export type TemplateFullProps = NativeStackScreenProps<RootStackParamList, 'TemplateFull'>;
