import { useCallback, useLayoutEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FbIntAds } from '../Ads/Fb_InterAds';
import { MyApi } from '../ApiService/GetData';
import { lastCatalogue as appLastCatalogue, type LastCatalogue } from '../ApiService/lastCatalogue';
import { useElementState } from '../elementState';
import type { Templates } from '../Models/Templates';
import type { HomeScreenProps } from '../navigation';
import { createLoad, useLoad, type AsyncLoad } from '../platform/loads';
import { scaledText } from '../platform/textScale';
import { colors } from '../theme';
import { PagedCarousel } from '../Widgets/Carousel';
import { CatalogueHeader } from '../Widgets/CatalogueHeader';
import { CategoryTabs } from '../Widgets/CategoryTabs';
import { FilledButton } from '../Widgets/FilledButton';
import { LoadingView } from '../Widgets/LodingView';
import { OfflineNotice } from '../Widgets/OfflineNotice';
import { renderTemplateCard, templateCardLabel, templateKey } from '../Widgets/TemplateCard';
import { _HomeScreenState } from './homeScreenState';
import { KeptCatalogueState } from './keptCatalogueState';
import { showCatalogue } from './shownCatalogue';

/** Fetches the whole catalogue, in sheet order. */
export type CatalogueFetch = () => Promise<Templates[]>;

const fetchFromSheet: CatalogueFetch = () => new MyApi().getAll();
// Both buttons have a fixed width (a share of the screen's); their labels keep to one line.
const TRY_AGAIN_MAX_SCALE = 1.3;
const USE_TEMPLATE_MAX_SCALE = 1.3;
const requestInterstitial = () => FbIntAds.show();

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
  /** The catalogue kept from the last start: start-up's (none with the setting off) by default. */
  lastCatalogue?: LastCatalogue | null;
};

/** The app's first screen: the catalogue carousel, with its placeholder and error view. */
export function HomeScreen({
  navigation,
  fetchCatalogue = fetchFromSheet,
  lastCatalogue = appLastCatalogue(),
}: HomeScreenProps & HomeScreenOwnProps) {
  const [state, requestRedraw] = useElementState(
    (redraw) => new _HomeScreenState(redraw, requestInterstitial),
  );
  const [kept] = useState(() =>
    lastCatalogue?.kept ? new KeptCatalogueState(lastCatalogue.kept) : null,
  );
  const [holder] = useState(() => {
    let fetch = lastCatalogue ? lastCatalogue.keeping(fetchCatalogue) : fetchCatalogue;
    if (kept) {
      fetch = kept.reading(fetch, {
        moved: () => state.hasMoved(),
        show: (templates) => state.replaceCatalogue(templates),
      });
    }
    return new CatalogueLoadHolder(fetch);
  });
  const load = useLoad(holder.gSheetProvider);
  // A detail screen opened by its address finds its record in this same load.
  const shown = holder.gSheetProvider;
  useLayoutEffect(() => showCatalogue(shown), [shown]);

  const tryAgain = useCallback(() => {
    holder.replace();
    requestRedraw();
  }, [holder, requestRedraw]);

  const openSelected = useCallback(() => {
    state.syncPage();
    const template = state.selectedTemplate();
    // An empty category has no card to open.
    if (template) navigation.push('TemplateFull', { template });
  }, [navigation, state]);

  let body;
  if (kept) {
    // Started from a kept catalogue: it shows until fresh rows may take its place.
    const shown = kept.draw(load);
    state.sortCatalogue(shown.templates);
    const notice = shown.notice !== 'none' && (
      <OfflineNotice
        readAt={kept.readAt}
        retrying={shown.notice === 'retrying'}
        onTryAgain={tryAgain}
      />
    );
    body = <CatalogueView state={state} onUseTemplate={openSelected} notice={notice} />;
  } else if (load.status === 'loading') body = <LoadingView />;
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
    <View role="main" style={styles.error}>
      <Text style={styles.errorText}>No internet Connection Please try again..</Text>
      <View style={styles.errorGap} />
      <FilledButton
        label="Try Again"
        colour={colors.grey}
        width={width / 2.5}
        labelStyle={styles.tryAgainLabel}
        maxFontSizeMultiplier={TRY_AGAIN_MAX_SCALE}
        onPress={onTryAgain}
      />
    </View>
  );
}

interface CatalogueViewProps {
  state: _HomeScreenState;
  onUseTemplate: () => void;
  /** Shown over the carousel. */
  notice?: ReactNode;
}

function CatalogueView({ state, onUseTemplate, notice }: CatalogueViewProps) {
  const { width } = useWindowDimensions();
  const selectCategory = useCallback((index: number) => state.selectCategory(index), [state]);
  return (
    <View style={styles.catalogue}>
      <CatalogueHeader />
      <View role="main" style={styles.main}>
        {notice}
        <PagedCarousel
          controller={state.carouselController!}
          data={state.currentTemplates}
          keyExtractor={templateKey}
          renderCard={renderTemplateCard}
          accessibilityLabel="Templates"
          cardLabel={templateCardLabel}
          testID="template-carousel"
        />
        <FilledButton
          label="Use Template"
          colour={colors.white}
          width={width / 1.9}
          labelStyle={styles.useTemplateLabel}
          maxFontSizeMultiplier={USE_TEMPLATE_MAX_SCALE}
          onPress={onUseTemplate}
        />
        <CategoryTabs labels={state.categories} onTap={selectCategory} />
        <View style={styles.bottomSpace} />
      </View>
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
  // Held inside the screen's width, so that at a large text size it wraps, centred.
  errorText: scaledText({ color: colors.white60, textAlign: 'center', marginHorizontal: 20 }),
  errorGap: { height: 20 },
  tryAgainLabel: scaledText({ fontSize: 18, lineHeight: 24 }, TRY_AGAIN_MAX_SCALE),
  useTemplateLabel: scaledText(
    { fontSize: 18, lineHeight: 24, padding: 2 },
    USE_TEMPLATE_MAX_SCALE,
  ),
  catalogue: { flex: 1, backgroundColor: colors.black, alignItems: 'center' },
  main: { flex: 1, alignSelf: 'stretch', alignItems: 'center' },
  bottomSpace: { height: 10 },
});
