import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, Pressable, useWindowDimensions } from 'react-native';
import { Button } from 'react-native-paper';
import type { SharedValue } from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FbIntAds } from '../Ads/Fb_InterAds';
import { MyApi } from '../ApiService/GetData';
import type { Templates } from '../Models/Templates';
import type { HomeScreenProps } from '../navigation';
import { createLoad, useLoad, type AsyncLoad } from '../platform/loads';
import { colors } from '../theme';
import { CarouselCard, PagedCarousel, type CarouselFrame } from '../Widgets/Carousel';
import { CatalogueHeader } from '../Widgets/CatalogueHeader';
import { LoadingView } from '../Widgets/LodingView';
import { LoadingBox } from '../Widgets/TikLoading';
import { _HomeScreenState } from './homeScreenState';

/** Fetches the whole catalogue, in sheet order. */
export type CatalogueFetch = () => Promise<Templates[]>;

const fetchFromSheet: CatalogueFetch = () => new MyApi().getAll();

const CAPTION_FADE_MS = 50;

/**
 * The home screen's own field: the catalogue load, made at its first use and replaced by
 * "Try Again". Its outcome lives in the app-wide store for as long as the load exists.
 */
class CatalogueLoadHolder {
  private _gSheetProvider: AsyncLoad<Templates[]> | null = null;

  constructor(private readonly _fetch: CatalogueFetch) {}

  get gSheetProvider(): AsyncLoad<Templates[]> {
    return (this._gSheetProvider ??= createLoad(this._fetch));
  }

  /** A fresh, unstarted load; the next draw subscribes to it and so starts it. */
  replace(): void {
    this._gSheetProvider = createLoad(this._fetch);
  }
}

export type HomeScreenOwnProps = {
  /** Where the catalogue comes from; the spreadsheet unless a test says otherwise. */
  fetchCatalogue?: CatalogueFetch;
};

/** The app's first screen: the catalogue carousel, with its placeholder and error view. */
export function HomeScreen({
  navigation,
  fetchCatalogue = fetchFromSheet,
}: HomeScreenProps & HomeScreenOwnProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [holder] = useState(() => new CatalogueLoadHolder(fetchCatalogue));
  // First insertion: the state object and the carousel's controller.
  const [state] = useState(() => {
    const created = new _HomeScreenState(redraw);
    created.initState();
    return created;
  });

  // Then, still on first insertion, the interstitial.
  const adRequested = useRef(false);
  useEffect(() => {
    if (adRequested.current) return;
    adRequested.current = true;
    FbIntAds.show();
  }, []);

  const load = useLoad(holder.gSheetProvider);

  const tryAgain = useCallback(() => {
    holder.replace();
    redraw();
  }, [holder]);

  const openSelected = useCallback(() => {
    state.syncPage();
    const template = state.selectedTemplate();
    // An empty category has no card to open.
    if (template) navigation.push('TemplateFull', { template });
  }, [navigation, state]);

  let body;
  if (load.status === 'loading') body = <LoadingView />;
  else if (load.status === 'failed') body = <ErrorView onTryAgain={tryAgain} />;
  else {
    state.sortCatalogue(load.value);
    body = <CatalogueView state={state} onUseTemplate={openSelected} />;
  }
  return (
    <SafeAreaView style={styles.screen} testID="home-screen">
      {body}
    </SafeAreaView>
  );
}

function ErrorView({ onTryAgain }: { onTryAgain: () => void }) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.error}>
      <Text style={styles.errorText}>No internet Connection Please try again..</Text>
      <View style={styles.errorGap} />
      <Button
        mode="contained"
        buttonColor={colors.grey}
        textColor={colors.black87}
        style={{ width: width / 2.5 }}
        labelStyle={styles.buttonLabel}
        accessibilityLabel="Try Again"
        onPress={onTryAgain}
      >
        Try Again
      </Button>
    </View>
  );
}

interface CatalogueViewProps {
  state: _HomeScreenState;
  onUseTemplate: () => void;
}

function CatalogueView({ state, onUseTemplate }: CatalogueViewProps) {
  const { width } = useWindowDimensions();
  const selectCategory = useCallback((index: number) => state.selectCategory(index), [state]);
  return (
    <View style={styles.catalogue}>
      <CatalogueHeader />
      <PagedCarousel
        controller={state.carouselController!}
        data={state.currentTemplates}
        keyExtractor={templateKey}
        renderCard={renderTemplateCard}
        accessibilityLabel="Templates"
        testID="template-carousel"
      />
      <Button
        mode="contained"
        buttonColor={colors.white}
        textColor={colors.black87}
        style={{ width: width / 1.9 }}
        labelStyle={[styles.buttonLabel, styles.useTemplateLabel]}
        accessibilityLabel="Use Template"
        onPress={onUseTemplate}
      >
        Use Template
      </Button>
      <CategoryTabs labels={state.categories} onTap={selectCategory} />
      <View style={styles.bottomSpace} />
    </View>
  );
}

// Records have no identity of their own, so each gets a key for the life of the process.
const recordKeys = new WeakMap<Templates, string>();
let nextRecordKey = 0;
function templateKey(template: Templates): string {
  let key = recordKeys.get(template);
  if (key === undefined) {
    key = `template-${nextRecordKey++}`;
    recordKeys.set(template, key);
  }
  return key;
}

function renderTemplateCard(
  template: Templates,
  index: number,
  page: SharedValue<number>,
  frame: CarouselFrame,
) {
  return <TemplateCard template={template} index={index} page={page} frame={frame} />;
}

/** Only absolute web addresses go to the image loader; anything else shows no picture. */
export function isImageUrl(img: string): boolean {
  return /^https?:\/\/[^\s/?#]+\S*$/i.test(img);
}

interface TemplateCardProps {
  template: Templates;
  index: number;
  page: SharedValue<number>;
  frame: CarouselFrame;
}

const TemplateCard = memo(function TemplateCard({
  template,
  index,
  page,
  frame,
}: TemplateCardProps) {
  const hasPicture = isImageUrl(template.img);
  const [loading, setLoading] = useState(hasPicture);
  const settle = useCallback(() => setLoading(false), []);
  return (
    <CarouselCard
      page={page}
      index={index}
      frame={frame}
      captionFadeMs={CAPTION_FADE_MS}
      accessibilityLabel={template.name || `Template card ${index + 1}`}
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
            />
          ) : null}
        </View>
      }
      centre={loading ? <LoadingBox /> : null}
      caption={<Text style={styles.caption}>{template.name}</Text>}
    />
  );
});

interface CategoryTabsProps {
  labels: readonly string[];
  onTap: (index: number) => void;
}

/** The category row. It owns its selection, and a tap on the selected tab still counts. */
function CategoryTabs({ labels, onTap }: CategoryTabsProps) {
  const [selected, setSelected] = useState(0);
  return (
    <View style={styles.tabsMargin}>
      <ScrollView
        horizontal
        bounces
        alwaysBounceHorizontal
        overScrollMode="always"
        showsHorizontalScrollIndicator={false}
        accessibilityRole="tablist"
      >
        {labels.map((label, index) => (
          <Pressable
            key={label}
            style={styles.tab}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: index === selected }}
            // react-native-web reads only the aria form.
            aria-selected={index === selected}
            onPress={() => {
              setSelected(index);
              onTap(index);
            }}
          >
            <Text style={index === selected ? styles.tabSelected : styles.tabLabel}>{label}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  error: {
    flex: 1,
    alignSelf: 'stretch',
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorText: { color: colors.white60 },
  errorGap: { height: 20 },
  buttonLabel: { fontSize: 18, lineHeight: 24 },
  useTemplateLabel: { padding: 2 },
  catalogue: { flex: 1, backgroundColor: colors.black, alignItems: 'center' },
  thumbnailClip: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  caption: {
    position: 'absolute',
    left: 20,
    bottom: 20,
    color: colors.white,
    fontSize: 20,
    fontWeight: 'bold',
  },
  tabsMargin: { alignSelf: 'stretch', marginHorizontal: 50 },
  tab: { paddingVertical: 20, paddingHorizontal: 16 },
  tabLabel: { color: colors.white60, fontSize: 15 },
  tabSelected: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  bottomSpace: { height: 10 },
});
