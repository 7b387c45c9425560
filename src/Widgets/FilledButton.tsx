import type { StyleProp, TextStyle } from 'react-native';

import { Button } from '../paper';
import { colors } from '../theme';

export interface FilledButtonProps {
  /** The button's text, which is also its accessible name. */
  label: string;
  /** The fill colour; the label is black at 87%. */
  colour: string;
  width: number;
  /** The label's style, scaled with `scaledText` under the same cap as below. */
  labelStyle: StyleProp<TextStyle>;
  /** How far the label may grow with the reader's text size. */
  maxFontSizeMultiplier: number;
  onPress: () => void;
}

/** A filled button of one colour with a black label: "Try Again" and "Use Template". */
export function FilledButton({
  label,
  colour,
  width,
  labelStyle,
  maxFontSizeMultiplier,
  onPress,
}: FilledButtonProps) {
  return (
    <Button
      mode="contained"
      buttonColor={colour}
      textColor={colors.black87}
      style={{ width }}
      labelStyle={labelStyle}
      maxFontSizeMultiplier={maxFontSizeMultiplier}
      accessibilityLabel={label}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}
