// The home screen's strip of section buttons: a row of tabs, the selected one told to screen
// readers.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useRef } from 'react';
import { Platform, Pressable, ScrollView, Text, View } from 'react-native';

import type { IconCategory } from '@/IconClass';
import { useArrowKeys } from '@/ui/arrowKeys';
import { ubuntuFamily } from '@/ui/fonts';
import { fontSize, iconSize, sizes, space } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/themeContext';

interface SectionStripProps {
  /**
   * Names serve as React keys, so no two sections may share one.
   */
  sections: readonly IconCategory[];
  /**
   * Must be a valid index into sections. With any other value no tab is marked selected, and in
   * the browser each one gets tab index -1, so the Tab key would reach none of them.
   */
  selected: number;
  /**
   * The strip keeps no selection itself: a press only reports the index, and the marked tab moves
   * once the parent passes a new selected.
   */
  onSelect: (index: number) => void;
}

export const SectionStrip = memo(function SectionStrip({
  sections,
  selected,
  onSelect,
}: SectionStripProps) {
  const strip = useRef<ScrollView>(null);
  const styles = useStyles();
  const colors = useColors();
  // The selector has to match the role given to the Pressables below. With three sections and the
  // second selected, the browser's tab indexes are -1, unset and -1, so without the arrow keys the
  // first and third could not be reached from the keyboard.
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
          // React Native Web's Pressable sets its own tab index and takes no `focusable`.
          tabIndex={Platform.OS === 'web' && index !== selected ? -1 : undefined}
          accessibilityLabel={section.name}
          onPress={() => onSelect(index)}
          style={styles.section}
        >
          {({ pressed }) => (
            <>
              <View style={[styles.circle, pressed && styles.circlePressed]}>
                <MaterialIcons name={section.icon} size={iconSize.lg} color={colors.onBrand} />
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

/**
 * A ScrollView grows and shrinks by default; the two zeros hold the strip at sizes.strip, the
 * height Popular subtracts when it counts the rows on screen. The circle is round because its
 * radius is half of its equal width and height.
 */
const useStyles = themedStyles((colors) => ({
  strip: { height: sizes.strip, flexGrow: 0, flexShrink: 0 },
  stripContent: { padding: space.lg, columnGap: space.lg },
  section: { width: sizes.stripCell, height: sizes.stripCell, alignItems: 'center' },
  circle: {
    width: sizes.stripIcon,
    height: sizes.stripIcon,
    borderRadius: sizes.stripIcon / 2,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circlePressed: { opacity: 0.7 },
  sectionName: {
    marginTop: space.md,
    fontFamily: ubuntuFamily,
    fontWeight: 'bold',
    fontSize: fontSize.md,
    color: colors.mutedText,
  },
}));
