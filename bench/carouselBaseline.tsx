// The carousel benchmark's yardstick: the catalogue carousel written the plain React way.
// The same virtualised list and the same card contents as the home screen, but the page
// lives in React state set on every scroll event, so every built card re-renders per
// frame, and the geometry is applied as insets (margins), so every frame lays out again.
// Built on its own by bench/carousel.ts; nothing in the app imports it.
import { registerRootComponent } from 'expo';
import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { templatesFromValues } from '../src/ApiService/rowMapping';
import type { Templates } from '../src/Models/Templates';
import { colors } from '../src/theme';
import { CatalogueHeader } from '../src/Widgets/CatalogueHeader';
import { carouselCardGeometry, scrollOffsetToPage } from '../src/Widgets/carouselGeometry';
import { LoadingBox } from '../src/Widgets/TikLoading';

const VIEWPORT_FRACTION = 0.8;
const CAPTION_FADE_MS = 50;
const TABS = ['All', 'Popular', 'Tiktok Trending', 'Friends', 'GF/BF', 'Birthday', 'Other'];

const listSnap = { scrollSnapType: 'x mandatory' } as unknown as ViewStyle;
const slotSnap = { scrollSnapAlign: 'center' } as unknown as ViewStyle;

const query = new URLSearchParams(window.location.search);
/**
 * With `?frozen=1` the cards never follow the scroll: the list scrolls with nothing animated,
 * the floor any carousel pays.
 */
const frozen = query.get('frozen') === '1';

/** The catalogue straight from the stand-in's rows, as the app's client would map them. */
async function loadCatalogue(): Promise<Templates[]> {
  const server = query.get('server') ?? '';
  const response = await fetch(`${server}/__control/rows?title=Template1`);
  return templatesFromValues(await response.json());
}

function BaselineScreen() {
  const { width } = useWindowDimensions();
  const [templates, setTemplates] = useState<Templates[] | null>(null);
  useEffect(() => {
    void loadCatalogue().then(setTemplates);
  }, []);
  return (
    <View style={styles.screen}>
      <CatalogueHeader />
      {templates ? <BaselineCarousel data={templates} /> : <View style={styles.fill} />}
      <View style={[styles.button, { width: width / 1.9 }]}>
        <Text style={styles.buttonLabel}>Use Template</Text>
      </View>
      <View style={styles.tabs}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false}>
          {TABS.map((label, i) => (
            <View key={label} style={styles.tab}>
              <Text style={i === 0 ? styles.tabSelected : styles.tabLabel}>{label}</Text>
            </View>
          ))}
        </ScrollView>
      </View>
      <View style={styles.bottomSpace} />
    </View>
  );
}

function BaselineCarousel({ data }: { data: Templates[] }) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [page, setPage] = useState(0);
  const pageWidth = size ? size.width * VIEWPORT_FRACTION : 0;

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) =>
      old && old.width === width && old.height === height ? old : { width, height },
    );
  }, []);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (frozen) return;
      setPage(scrollOffsetToPage(event.nativeEvent.contentOffset.x, pageWidth));
    },
    [pageWidth],
  );

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Templates>) =>
      size ? (
        <BaselineCard
          template={item}
          index={index}
          page={page}
          pageWidth={pageWidth}
          slotHeight={size.height}
        />
      ) : null,
    [page, pageWidth, size],
  );
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({
      length: pageWidth,
      offset: (size ? (size.width - pageWidth) / 2 : 0) + pageWidth * index,
      index,
    }),
    [pageWidth, size],
  );
  const padding = useMemo(
    () => ({ paddingHorizontal: size ? (size.width - pageWidth) / 2 : 0 }),
    [size, pageWidth],
  );

  return (
    <View style={styles.fill} onLayout={onLayout}>
      {size ? (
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
      ) : null}
    </View>
  );
}

const keys = new WeakMap<Templates, string>();
let nextKey = 0;
function keyOf(template: Templates): string {
  let key = keys.get(template);
  if (key === undefined) keys.set(template, (key = `t-${nextKey++}`));
  return key;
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
  const [loading, setLoading] = useState(true);
  const settle = useCallback(() => setLoading(false), []);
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
      <View
        style={{
          flex: 1,
          marginLeft: geometry.insetLeft,
          marginTop: geometry.insetTop,
          marginRight: geometry.insetRight,
          marginBottom: geometry.insetBottom,
          transform: [{ scaleX: Math.cos(geometry.angle) }],
        }}
        accessible
        accessibilityRole="image"
        accessibilityLabel={template.name || `Template card ${index + 1}`}
      >
        <View style={styles.thumbnailClip}>
          <Image
            source={{ uri: template.img }}
            cachePolicy="disk"
            contentFit="fill"
            style={StyleSheet.absoluteFill}
            onLoad={settle}
            onError={settle}
            accessible={false}
          />
        </View>
        {loading ? (
          <View style={styles.centre} pointerEvents="none">
            <LoadingBox />
          </View>
        ) : null}
        <Animated.View style={[StyleSheet.absoluteFill, { opacity }]} pointerEvents="none">
          <Text style={styles.caption}>{template.name}</Text>
        </Animated.View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black, alignItems: 'center' },
  fill: { flex: 1, alignSelf: 'stretch' },
  button: {
    height: 48,
    borderRadius: 20,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { color: colors.black87, fontSize: 18, lineHeight: 24, padding: 2 },
  tabs: { alignSelf: 'stretch', marginHorizontal: 50 },
  tab: { paddingVertical: 20, paddingHorizontal: 16 },
  tabLabel: { color: colors.white60, fontSize: 15 },
  tabSelected: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  bottomSpace: { height: 10 },
  thumbnailClip: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  centre: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: {
    position: 'absolute',
    left: 20,
    bottom: 20,
    color: colors.white,
    fontSize: 20,
    fontWeight: 'bold',
  },
});

registerRootComponent(BaselineScreen);
