import MaterialIcons from '@expo/vector-icons/MaterialIcons';

/** The four Material icons the app shows. */
export type IconName = 'arrow-back' | 'volume-up' | 'volume-off' | 'play-arrow';

export interface AppIconProps {
  name: IconName;
  size: number;
  color?: string;
}

/** A Material icon, drawn from the icon font on Android and iOS. */
export function AppIcon({ name, size, color }: AppIconProps) {
  return <MaterialIcons name={name} size={size} color={color} />;
}
