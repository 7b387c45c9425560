// The toolkit's parts only the detail screen uses (see paper.ts).
export { default as Appbar } from 'react-native-paper/lib/module/components/Appbar';
export { default as IconButton } from 'react-native-paper/lib/module/components/IconButton/IconButton';
export { default as TouchableRipple } from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';
