import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button } from '../paper';
import { Appbar, IconButton } from '../paperDetail';

import { FbBannerAds } from '../Ads/Fb_Banner';
import { SOUND_KEY } from '../ApiService/PrefsPro';
import { useElementState } from '../elementState';
import type { Templates } from '../Models/Templates';
import { templateIdOf, type TemplateFullProps } from '../navigation';
import { useLoad } from '../platform/loads';
import { scaledText } from '../platform/textScale';
import { ToastHost } from '../platform/toast';
import { colors } from '../theme';
import { TikTokLoadingAnimation } from '../Widgets/TikLoading';
import { VideoApp } from '../Widgets/VideoPlayer';
import { LinkedTemplate } from './LinkedTemplate';
import { _TemplateFullState } from './templateFullState';

// Texts in boxes of fixed height (the app bar, the 50-pixel button) grow only this far.
const TITLE_MAX_SCALE = 1.3;
const IMPORT_MAX_SCALE = 1.3;

function LoadingBody() {
  return (
    <View testID="detail-loading" style={styles.loadingBody}>
      <View style={styles.loadingBox}>
        <TikTokLoadingAnimation width={15} height={15} />
      </View>
    </View>
  );
}

interface PreviewProps {
  template: Templates;
  videoUrl: string;
  sound: boolean;
  width: number;
  onImport: () => void;
}

function PreviewLayout({ template, videoUrl, sound, width, onImport }: PreviewProps) {
  return (
    <View style={styles.preview}>
      <View style={styles.frameArea}>
        <View style={[styles.frame, { width: width / 1.3 }]}>
          <Image
            testID="template-thumbnail"
            source={{ uri: template.img }}
            contentFit="cover"
            style={styles.thumbnail}
            // The preview's picture is named by its template (its alt on the web).
            accessible
            accessibilityLabel={template.name}
          />
          <VideoApp videoUrl={videoUrl} sound={sound} />
        </View>
      </View>
      <View style={styles.details}>
        <View style={styles.space10} />
        {/* At a large text size the chip moves under the byline rather than off the row. */}
        <View style={[styles.row, styles.wrapRow]}>
          <Text style={styles.byline}>@TEMPLATE - CC</Text>
          <View style={styles.chip}>
            <Text style={styles.white}>820.8K uses</Text>
          </View>
        </View>
        <View style={styles.space6} />
        <View style={styles.row}>
          <Text style={[styles.white, styles.name]}>{template.name}</Text>
        </View>
        <View style={styles.space10} />
      </View>
      <View style={styles.space10} />
      <Button
        mode="contained"
        buttonColor={colors.importRed}
        textColor={colors.white}
        style={styles.importButton}
        contentStyle={styles.importContent}
        labelStyle={styles.importLabel}
        maxFontSizeMultiplier={IMPORT_MAX_SCALE}
        onPress={onImport}
      >
        Import Template
      </Button>
      <View style={styles.space20} />
    </View>
  );
}

/**
 * One template full-screen: the looping preview, the sound setting and "Import Template".
 * Opened by its address alone, it first finds its record in the catalogue.
 */
export function TemplateFull({ route, navigation }: TemplateFullProps) {
  const { template } = route.params;
  if (template) return <TemplateDetail template={template} navigation={navigation} />;
  return (
    <LinkedTemplate id={templateIdOf(route.params)} navigation={navigation}>
      {(found) => <TemplateDetail template={found} navigation={navigation} />}
    </LinkedTemplate>
  );
}

interface TemplateDetailProps {
  template: Templates;
  navigation: TemplateFullProps['navigation'];
}

function TemplateDetail({ template, navigation }: TemplateDetailProps) {
  const { width } = useWindowDimensions();
  const [state] = useElementState(
    (requestRedraw) => new _TemplateFullState({ template }, requestRedraw),
  );
  const prefs = useLoad(state.prefsProvider);
  const video = useLoad(state.GetHttpProvider);
  const store = prefs.status === 'loaded' ? prefs.value : undefined;
  const stored = store?.getBool(SOUND_KEY);
  // Absent, or a store that is not open, counts as sound on.
  const soundOn = stored !== false;

  let body;
  if (video.status === 'loaded' && prefs.status !== 'loading') {
    // The preview starts only once the store has answered, so a muted setting is muted
    // from the first frame. A store that cannot be opened plays with sound.
    body = (
      <PreviewLayout
        key={state.fetchCount}
        template={state.widget.template}
        videoUrl={video.value}
        sound={soundOn}
        width={width}
        onImport={state.importTemplate}
      />
    );
  } else if (video.status === 'failed') {
    body = <View style={styles.fill} />;
  } else {
    body = <LoadingBody />;
  }

  return (
    <View style={styles.screen}>
      {/* Edge to edge: the bar is transparent (0x00212121) over the app bar, with light icons. */}
      <StatusBar style="light" />
      <Appbar.Header mode="center-aligned" style={styles.appBar} role="banner">
        <Appbar.Action
          icon="arrow-back"
          color={colors.white}
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
        />
        <Appbar.Content
          title="IMPORT"
          color={colors.white}
          titleStyle={styles.title}
          titleMaxFontSizeMultiplier={TITLE_MAX_SCALE}
        />
        <View style={styles.soundBox}>
          <IconButton
            testID="sound-button"
            icon={soundOn ? 'volume-up' : 'volume-off'}
            // The icon alone says nothing to a screen reader.
            accessibilityLabel={soundOn ? 'Sound on' : 'Sound off'}
            iconColor={colors.white}
            style={styles.soundButton}
            onPress={() => state.toggleSound(store)}
          />
        </View>
        <View style={styles.appBarEnd} />
      </Appbar.Header>
      <View role="main" style={styles.fill}>
        {body}
      </View>
      <FbBannerAds />
      <ToastHost />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  fill: { flex: 1 },
  appBar: { backgroundColor: colors.black87 },
  // Material 3's title size, written out so that it can follow the reader's text size.
  title: scaledText({ fontSize: 22, lineHeight: 28 }, TITLE_MAX_SCALE),
  soundBox: {
    width: 40,
    margin: 8,
    backgroundColor: colors.grey30,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  soundButton: { margin: 0 },
  appBarEnd: { width: 10 },
  loadingBody: {
    flex: 1,
    backgroundColor: colors.black87,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loadingBox: { width: 50, height: 30 },
  preview: {
    flex: 1,
    backgroundColor: colors.black87,
    paddingHorizontal: 20,
    paddingTop: 5,
  },
  frameArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  frame: {
    flex: 1,
    marginVertical: 5,
    backgroundColor: colors.black,
    borderRadius: 10,
    overflow: 'hidden',
  },
  thumbnail: { ...StyleSheet.absoluteFill, borderRadius: 10 },
  details: { marginHorizontal: 25 },
  row: { flexDirection: 'row', alignItems: 'center' },
  wrapRow: { flexWrap: 'wrap' },
  byline: scaledText({ color: colors.white, fontSize: 18 }),
  chip: {
    backgroundColor: colors.grey30,
    borderRadius: 50,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginHorizontal: 15,
  },
  white: scaledText({ color: colors.white }),
  name: { flexShrink: 1 },
  space6: { height: 6 },
  space10: { height: 10 },
  space20: { height: 20 },
  importButton: { marginHorizontal: 10, marginVertical: 5, borderRadius: 50 },
  importContent: { height: 50 },
  importLabel: scaledText({ color: colors.white, fontSize: 19, lineHeight: 24 }, IMPORT_MAX_SCALE),
});
