import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { describeMoment } from '../lib/times';
import { scaledText } from '../platform/textScale';
import { colors } from '../theme';

// The notice is a line of small print; it may grow with the reader's text size, but not
// push the carousel off a small screen.
const MAX_SCALE = 1.5;

export interface OfflineNoticeProps {
  /** When the rows on screen were read, in milliseconds since the epoch. */
  readAt: number;
  /** Whether a new read is under way. */
  retrying: boolean;
  onTryAgain: () => void;
  /** The clock the moment is said against; the phone's unless a test gives one. */
  now?: () => number;
}

/**
 * Says that the catalogue on screen is the one kept from an earlier read, and offers a new
 * read. Screen readers announce it as it appears.
 */
export function OfflineNotice({
  readAt,
  retrying,
  onTryAgain,
  now = Date.now,
}: OfflineNoticeProps) {
  return (
    <View role="status" accessibilityLiveRegion="polite" style={styles.notice}>
      <Text style={styles.text} maxFontSizeMultiplier={MAX_SCALE}>
        Offline: showing templates from {describeMoment(readAt, now())}
      </Text>
      <Button
        mode="outlined"
        compact
        textColor={colors.white}
        style={styles.button}
        labelStyle={styles.label}
        maxFontSizeMultiplier={MAX_SCALE}
        accessibilityLabel="Try Again"
        loading={retrying}
        disabled={retrying}
        onPress={onTryAgain}
      >
        Try Again
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 20,
    marginBottom: 4,
  },
  text: scaledText({ color: colors.white60, fontSize: 13, marginRight: 8 }, MAX_SCALE),
  button: { borderColor: colors.white60 },
  label: scaledText({ fontSize: 13, marginVertical: 4 }, MAX_SCALE),
});
