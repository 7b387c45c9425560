import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { TemplateFullProps } from '../navigation';
import { createLoad, useLoad, useLoadStore, type AsyncLoad } from '../platform/loads';
import { colors } from '../theme';

type DetailCode = typeof import('./FullTemplateView');

const fetchDetailCode = () => import('./FullTemplateView');

// The detail screen's code (its page parser, video player and banner) is a file of its own
// on the web, so start-up evaluates only what the home screen needs. After a failed fetch
// the next detail screen asks again.
let detailCode: AsyncLoad<DetailCode> = createLoad(fetchDetailCode);

function forgetFailed(load: AsyncLoad<DetailCode>): void {
  if (detailCode === load) detailCode = createLoad(fetchDetailCode);
}

/** Starts fetching the detail screen's code, so that the first one opens without a wait. */
export function usePrefetchTemplateFull(): () => void {
  const store = useLoadStore();
  return () => store.start(detailCode);
}

/** The detail screen, drawn once its code is at hand; black until then. */
export function TemplateFullLoader(props: TemplateFullProps) {
  const [load] = useState(() => detailCode);
  const code = useLoad(load);
  const failed = code.status === 'failed';
  useEffect(() => {
    if (failed) forgetFailed(load);
  }, [failed, load]);
  if (code.status === 'loaded') {
    const { TemplateFull } = code.value;
    return <TemplateFull {...props} />;
  }
  if (code.status === 'failed') {
    return (
      <View style={[styles.screen, styles.centred]}>
        <Text style={styles.message}>
          This template could not be opened. Check your connection and try again.
        </Text>
      </View>
    );
  }
  return <View style={styles.screen} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: colors.white60, textAlign: 'center' },
});
