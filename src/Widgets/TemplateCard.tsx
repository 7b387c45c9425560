import { Image } from 'expo-image';
import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isHttpUrl } from '../lib/urls';
import type { Templates } from '../Models/Templates';
import type { SharedValue } from '../platform/motion';
import { scaledText } from '../platform/textScale';
import { colors } from '../theme';
import { CarouselCard, type CarouselFrame } from './CarouselCard';
import { LoadingBox } from './TikLoading';

const CAPTION_FADE_MS = 50;
// The caption sits inside the card; past this it would crowd the picture it names.
const CAPTION_MAX_SCALE = 1.5;

// Records have no identity of their own, so each gets a key for the life of the process.
const recordKeys = new WeakMap<Templates, string>();
let nextRecordKey = 0;

/** The catalogue carousel's key for a record: the same record always gets the same key. */
export function templateKey(template: Templates): string {
  let key = recordKeys.get(template);
  if (key === undefined) {
    key = `template-${nextRecordKey++}`;
    recordKeys.set(template, key);
  }
  return key;
}

/** What a card is called: its template's name, or its place for a record without one. */
export function templateCardLabel(template: Templates, index: number): string {
  return template.name || `Template card ${index + 1}`;
}

/** Builds the catalogue carousel's card for one record. */
export function renderTemplateCard(
  template: Templates,
  index: number,
  page: SharedValue<number>,
  frame: CarouselFrame,
) {
  return <TemplateCard template={template} index={index} page={page} frame={frame} />;
}

export interface TemplateCardProps {
  template: Templates;
  index: number;
  page: SharedValue<number>;
  frame: CarouselFrame;
}

/**
 * One template in the catalogue carousel: its thumbnail stretched over the card, the loading
 * animation until the picture is in, and its name as the caption.
 */
export const TemplateCard = memo(function TemplateCard({
  template,
  index,
  page,
  frame,
}: TemplateCardProps) {
  // Only absolute web addresses go to the image loader; anything else shows no picture.
  const hasPicture = isHttpUrl(template.img);
  const [loading, setLoading] = useState(hasPicture);
  const settle = useCallback(() => setLoading(false), []);
  const label = templateCardLabel(template, index);
  return (
    <CarouselCard
      page={page}
      index={index}
      frame={frame}
      captionFadeMs={CAPTION_FADE_MS}
      accessibilityLabel={label}
      picture={
        <View style={styles.thumbnailClip}>
          {hasPicture ? (
            <Image
              source={{ uri: template.img }}
              cachePolicy="disk"
              contentFit="fill"
              style={StyleSheet.absoluteFill}
              onLoad={settle}
              onError={settle}
              accessible={false}
              // The picture's text alternative (its alt on the web) is the card's name.
              accessibilityLabel={label}
            />
          ) : null}
        </View>
      }
      centre={loading ? <LoadingBox /> : null}
      caption={
        <Text style={styles.caption} maxFontSizeMultiplier={CAPTION_MAX_SCALE}>
          {template.name}
        </Text>
      }
    />
  );
});

const styles = StyleSheet.create({
  thumbnailClip: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  // Held 20 from the right too, so that a long name wraps inside its card.
  caption: scaledText(
    {
      position: 'absolute',
      left: 20,
      right: 20,
      bottom: 20,
      color: colors.white,
      fontSize: 20,
      fontWeight: 'bold',
    },
    CAPTION_MAX_SCALE,
  ),
});
