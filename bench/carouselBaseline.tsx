// The carousel benchmark's yardstick: the catalogue carousel written the plain React way.
// The same virtualised list and the same card contents as the home screen, but the page
// lives in React state set on every scroll event, so every built card re-renders per
// frame, and the geometry is applied as insets (margins), so every frame lays out again.
// Built on its own by bench/carousel.ts; nothing in the app imports it.
import { registerRootComponent } from 'expo';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import type { Templates } from '../src/Models/Templates';
import {
  VIEWPORT_FRACTION,
  carouselCardGeometry,
  scrollOffsetToPage,
} from '../src/Widgets/carouselGeometry';
import {
  BenchScreen,
  CAPTION_FADE_MS,
  CaptionText,
  CardFace,
  keyOf,
  query,
  type AreaSize,
} from './carouselPage';

const listSnap = { scrollSnapType: 'x mandatory' } as unknown as ViewStyle;
const slotSnap = { scrollSnapAlign: 'center' } as unknown as ViewStyle;

/**
 * With `?frozen=1` the cards never follow the scroll: the list scrolls with nothing animated,
 * the floor any carousel pays.
 */
const frozen = query.get('frozen') === '1';

function BaselineCarousel({ data, size }: { data: Templates[]; size: AreaSize }) {
  const [page, setPage] = useState(0);
  const pageWidth = size.width * VIEWPORT_FRACTION;

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (frozen) return;
      setPage(scrollOffsetToPage(event.nativeEvent.contentOffset.x, pageWidth));
    },
    [pageWidth],
  );

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Templates>) => (
      <BaselineCard
        template={item}
        index={index}
        page={page}
        pageWidth={pageWidth}
        slotHeight={size.height}
      />
    ),
    [page, pageWidth, size],
  );
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({
      length: pageWidth,
      offset: (size.width - pageWidth) / 2 + pageWidth * index,
      index,
    }),
    [pageWidth, size],
  );
  const padding = useMemo(
    () => ({ paddingHorizontal: (size.width - pageWidth) / 2 }),
    [size, pageWidth],
  );

  return (
    <FlatList
      horizontal
      data={data}
      extraData={page}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
      showsHorizontalScrollIndicator={false}
      initialNumToRender={3}
      maxToRenderPerBatch={2}
      windowSize={3}
      style={listSnap}
      contentContainerStyle={padding}
      accessibilityLabel="Templates"
    />
  );
}

interface BaselineCardProps {
  template: Templates;
  index: number;
  page: number;
  pageWidth: number;
  slotHeight: number;
}

const BaselineCard = memo(function BaselineCard({
  template,
  index,
  page,
  pageWidth,
  slotHeight,
}: BaselineCardProps) {
  const geometry = carouselCardGeometry(page, index);
  const [opacity] = useState(() => new Animated.Value(geometry.captionOpacity));
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: geometry.captionOpacity,
      duration: CAPTION_FADE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  }, [opacity, geometry.captionOpacity]);

  return (
    <View style={[{ width: pageWidth, height: slotHeight }, slotSnap]}>
      <CardFace
        template={template}
        index={index}
        style={{
          flex: 1,
          marginLeft: geometry.insetLeft,
          marginTop: geometry.insetTop,
          marginRight: geometry.insetRight,
          marginBottom: geometry.insetBottom,
          transform: [{ scaleX: Math.cos(geometry.angle) }],
        }}
      >
        <Animated.View style={[StyleSheet.absoluteFill, { opacity }]} pointerEvents="none">
          <CaptionText name={template.name} />
        </Animated.View>
      </CardFace>
    </View>
  );
});

function BaselineScreen() {
  return <BenchScreen carousel={(data, size) => <BaselineCarousel data={data} size={size} />} />;
}

registerRootComponent(BaselineScreen);
