// What the carousel benchmark's own pages (the React-state baseline and the peer library)
// share with each other: the catalogue straight from the stand-in, the home screen's frame
// around the carousel, and the card's contents. Each page moves its cards its own way.
import { Image } from 'expo-image';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { templatesFromValues } from '../src/ApiService/sheets/rowMapping';
import type { Templates } from '../src/Models/Templates';
import { colors } from '../src/theme';
import { CatalogueHeader } from '../src/Widgets/CatalogueHeader';
import { LoadingBox } from '../src/Widgets/TikLoading';

export const CAPTION_FADE_MS = 50;
const TABS = ['All', 'Popular', 'Tiktok Trending', 'Friends', 'GF/BF', 'Birthday', 'Other'];

export const query = new URLSearchParams(window.location.search);

/** The catalogue straight from the stand-in's rows, as the app's client would map them. */
async function loadCatalogue(): Promise<Templates[]> {
  const server = query.get('server') ?? '';
  const response = await fetch(`${server}/__control/rows?title=Template1`);
  return templatesFromValues(await response.json());
}

export interface AreaSize {
  width: number;
  height: number;
}

/**
 * The home screen's frame, heading to tabs, around a carousel given the catalogue and the
 * size of the area it fills.
 */
export function BenchScreen({
  carousel,
}: {
  carousel: (data: Templates[], size: AreaSize) => ReactNode;
}) {
  const { width } = useWindowDimensions();
  const [templates, setTemplates] = useState<Templates[] | null>(null);
  const [size, setSize] = useState<AreaSize | null>(null);
  useEffect(() => {
    void loadCatalogue().then(setTemplates);
  }, []);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    setSize((old) => (old && old.width === w && old.height === h ? old : { width: w, height: h }));
  }, []);
  return (
    <View style={styles.screen}>
      <CatalogueHeader />
      <View style={styles.fill} onLayout={onLayout}>
        {templates && size ? carousel(templates, size) : null}
      </View>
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

const keys = new WeakMap<Templates, string>();
let nextKey = 0;
/** A stable key per record. */
export function keyOf(template: Templates): string {
  let key = keys.get(template);
  if (key === undefined) keys.set(template, (key = `t-${nextKey++}`));
  return key;
}

/**
 * One card: the labelled image box holding the thumbnail, its loading animation while it
 * downloads, and the caption layer the page passes in (each page fades it its own way).
 */
export function CardFace({
  template,
  index,
  style,
  children,
}: {
  template: Templates;
  index: number;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const [loading, setLoading] = useState(true);
  const settle = useCallback(() => setLoading(false), []);
  return (
    <View
      style={style}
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
      {children}
    </View>
  );
}

export function CaptionText({ name }: { name: string }) {
  return <Text style={styles.caption}>{name}</Text>;
}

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
