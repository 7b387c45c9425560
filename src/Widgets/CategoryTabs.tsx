import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

export interface CategoryTabsProps {
  labels: readonly string[];
  onTap: (index: number) => void;
}

/** The category row. It owns its selection, and a tap on the selected tab still counts. */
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
  tabsMargin: { alignSelf: 'stretch', marginHorizontal: 50 },
  tab: { paddingVertical: 20, paddingHorizontal: 16 },
  tabLabel: { color: colors.white60, fontSize: 15 },
  tabSelected: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
});
