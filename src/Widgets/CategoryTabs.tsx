import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { rovingFocusKeys, tabStop, useFocusRing } from '../platform/keyboard';
import { scaledText } from '../platform/textScale';
import { colors } from '../theme';

export interface CategoryTabsProps {
  labels: readonly string[];
  onTap: (index: number) => void;
}

const TAB_KEYS = rovingFocusKeys('tab');

/**
 * The category row. It owns its selection, and a tap on the selected tab still counts.
 * From the keyboard, Tab reaches the selected tab; the arrow keys, Home and End move between
 * tabs, and Enter or Space selects the one that has focus.
 */
export function CategoryTabs({ labels, onTap }: CategoryTabsProps) {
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
        {...TAB_KEYS}
      >
        {labels.map((label, index) => (
          <CategoryTab
            key={label}
            label={label}
            selected={index === selected}
            onPress={() => {
              setSelected(index);
              onTap(index);
            }}
          />
        ))}
      </ScrollView>
    </View>
  );
}

interface CategoryTabProps {
  label: string;
  selected: boolean;
  onPress: () => void;
}

function CategoryTab({ label, selected, onPress }: CategoryTabProps) {
  const ring = useFocusRing();
  return (
    <Pressable
      style={[styles.tab, ring.style]}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      // react-native-web reads only the aria form.
      aria-selected={selected}
      {...tabStop(selected)}
      onFocus={ring.onFocus}
      onBlur={ring.onBlur}
      onPress={onPress}
    >
      <Text
        style={selected ? styles.tabSelected : styles.tabLabel}
        maxFontSizeMultiplier={TAB_MAX_SCALE}
      >
        {label}
      </Text>
    </Pressable>
  );
}

// The row scrolls sideways, so a label may grow; held here so that the row's height, taken
// from the space the carousel needs, stays within reason.
const TAB_MAX_SCALE = 1.5;

const styles = StyleSheet.create({
  tabsMargin: { alignSelf: 'stretch', marginHorizontal: 50 },
  tab: { paddingVertical: 20, paddingHorizontal: 16 },
  tabLabel: scaledText({ color: colors.white60, fontSize: 15 }, TAB_MAX_SCALE),
  tabSelected: scaledText({ color: colors.white, fontSize: 18, fontWeight: 'bold' }, TAB_MAX_SCALE),
});
