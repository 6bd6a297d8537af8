// The home screen's strip of section buttons: a row of tabs, the selected one told to screen
// readers.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useRef } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { IconCategory } from '../IconClass';
import { useArrowKeys } from '../ui/arrowKeys';
import { ubuntuFamily } from '../ui/fonts';
import { palette, sizes } from '../ui/theme';

interface SectionStripProps {
  sections: readonly IconCategory[];
  selected: number;
  onSelect: (index: number) => void;
}

export const SectionStrip = memo(function SectionStrip({
  sections,
  selected,
  onSelect,
}: SectionStripProps) {
  const strip = useRef<ScrollView>(null);
  useArrowKeys(strip, '[role="tab"]', 'horizontal');
  return (
    <ScrollView
      ref={strip}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.stripContent}
      role="tablist"
    >
      {sections.map((section, index) => (
        <Pressable
          key={section.name}
          role="tab"
          aria-selected={index === selected}
          // One Tab stop in the browser, on the selected section; the arrows reach the others.
          focusable={Platform.OS !== 'web' || index === selected}
          accessibilityLabel={section.name}
          onPress={() => onSelect(index)}
          style={styles.section}
        >
          {({ pressed }) => (
            <>
              <View style={[styles.circle, pressed && styles.circlePressed]}>
                <MaterialIcons name={section.icon} size={30} color={palette.white} />
              </View>
              <Text style={styles.sectionName} numberOfLines={1} testID="section-name">
                {section.name}
              </Text>
            </>
          )}
        </Pressable>
      ))}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  strip: { height: sizes.strip, flexGrow: 0, flexShrink: 0 },
  stripContent: { padding: 10, columnGap: 10 },
  section: { width: sizes.stripCell, height: sizes.stripCell, alignItems: 'center' },
  circle: {
    width: sizes.stripIcon,
    height: sizes.stripIcon,
    borderRadius: sizes.stripIcon / 2,
    backgroundColor: palette.amber600,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circlePressed: { opacity: 0.7 },
  sectionName: {
    marginTop: 8,
    fontFamily: ubuntuFamily,
    fontWeight: 'bold',
    fontSize: 15,
    color: palette.grey,
  },
});
