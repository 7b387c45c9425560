// The toolkit's parts the app uses, each from a module of its own: the package's index
// brings every component in (data tables, drawers, text inputs...) for the few used here,
// and on the web all of it would be downloaded and evaluated. The detail screen's own parts
// are in paperDetail.ts, so that on the web they come with that screen's file.
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as Card } from 'react-native-paper/lib/module/components/Card/Card';
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
