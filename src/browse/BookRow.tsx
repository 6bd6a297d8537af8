/*
 * Draws one book as a fixed-height pressable row and hands that same book object to the parent's
 * callback on a tap. The title gives the spoken label, while a single hint string serves both the
 * native accessibility hint and the web description. Colours reach the row through themed hooks,
 * so a memoised row can still follow the theme while its props stay the same. The row keeps no
 * state of its own; the pressed look comes from Pressable.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { bookData } from '@/twobjects';
import { CoverImage } from '@/ui/CoverImage';
import { pressAtOnce } from '@/ui/pressAtOnce';
import { fontSize, iconSize, letterSpacing, radius, sizes, space } from '@/ui/theme';
import { themed, themedStyles, useColors } from '@/ui/themeContext';
import { useWebDescription } from '@/ui/webDescription';

import { bookHint, bookLabel } from './labels';

/**
 * The memo compares both props by reference, so a parent that made a new onOpen on each render
 * would redraw its rows every time.
 */
interface BookRowProps {
  book: bookData;
  /** Shared by every row, so that rows need no closures of their own up front. */
  onOpen: (book: bookData) => void;
}

/** A Popular row: cover, title, category and page count; a tap anywhere opens the book. */
export const BookRow = memo(function BookRow({ book, onOpen }: BookRowProps) {
  const styles = useStyles();
  const ripple = useRipple();
  const colors = useColors();
  // The cover cell makes the same call with false; the flag is the only difference between the
  // two.
  const hint = bookHint(book, true);
  // The two results belong together: describedBy is spread on the Pressable and description is
  // rendered inside it, so keep or remove them as a pair.
  const { describedBy, description } = useWebDescription(hint);
  // In the style array the pressed background comes after the box, so it wins while a finger is
  // down. A book with 120 pages reads "120 Pages", one with null reads "null Pages".
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={bookLabel(book.title)}
      accessibilityHint={hint}
      {...describedBy}
      onPress={() => onOpen(book)}
      android_ripple={ripple}
      {...pressAtOnce}
      style={({ pressed }) => [styles.box, pressed && styles.pressed]}
    >
      {description}
      <View style={styles.row}>
        <CoverImage book={book} style={styles.cover} />
        <View style={styles.gap} />
        <View style={styles.column}>
          {/* Template strings on purpose: an absent value reads "null", as everywhere else. */}
          <Text style={styles.title} numberOfLines={1} testID="book-title">
            {`${String(book.title)}`}
          </Text>
          <View style={styles.space6} />
          <View style={styles.line}>
            <MaterialIcons name="menu" size={iconSize.sm} color={colors.accentIcon} />
            <View style={styles.space5} />
            <Text style={[styles.detail, styles.category]} numberOfLines={1} testID="book-category">
              {`${String(book.category)}`}
            </Text>
          </View>
          <View style={styles.line}>
            <MaterialIcons name="assignment" size={iconSize.sm} color={colors.accentIcon} />
            <View style={styles.space5} />
            <Text style={styles.detail} numberOfLines={1}>{`${String(book.pages)} Pages`}</Text>
          </View>
          <View style={styles.space6} />
        </View>
      </View>
    </Pressable>
  );
});

const useRipple = themed((colors) => ({ color: colors.rowRipple }));

/**
 * Popular works out its row pitch as sizes.row plus twice space.xs, which is this height and
 * margin; change them here alone and it miscounts the rows that fill the screen. Across the row,
 * cover, gap and text share 5, 1 and 15 parts: 210 units of width give 50, 10 and 150. The
 * flexShrink on detail lets a long category be cut short within its line.
 */
const useStyles = themedStyles((colors) => ({
  box: {
    height: sizes.row,
    margin: space.xs,
    paddingHorizontal: space.x3l,
    paddingVertical: space.md,
    backgroundColor: colors.rowSurface,
    borderRadius: radius.sm,
    overflow: 'hidden',
  },
  pressed: { backgroundColor: colors.rowPressed },
  row: { flex: 1, flexDirection: 'row', alignItems: 'flex-start' },
  cover: { flex: 5, alignSelf: 'stretch' },
  gap: { flex: 1 },
  column: { flex: 15, alignItems: 'flex-start' },
  title: { fontWeight: 'bold', fontSize: fontSize.xxl, color: colors.mutedText },
  line: { flexDirection: 'row', alignItems: 'center' },
  detail: { fontSize: fontSize.xs, letterSpacing: letterSpacing.detail, flexShrink: 1 },
  category: { color: colors.mutedText },
  space5: { width: space.xs },
  space6: { height: space.sm },
}));
