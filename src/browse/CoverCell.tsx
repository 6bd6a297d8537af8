import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';

import type { Text as Value } from '../twobjects';
import { CoverImage } from '../ui/CoverImage';
import { bookHint, bookLabel } from './labels';
import { colors, palette } from '../ui/theme';
import { pressAtOnce } from '../ui/pressAtOnce';
import { useWebDescription } from '../ui/webDescription';

export interface CoverBook {
  readonly title: Value;
  readonly pages: Value;
  readonly base_url: Value;
  readonly path: Value;
}

interface CoverCellProps<B extends CoverBook> {
  book: B;
  /** Shared by every cell of a grid, so that cells need no closures of their own up front. */
  onOpen: (book: B) => void;
}

/** A grid cell: the cover over the title, on an amber card; a tap opens the book. */
function CoverCellImpl<B extends CoverBook>({ book, onOpen }: CoverCellProps<B>) {
  const hint = bookHint(book, false);
  const { describedBy, description } = useWebDescription(hint);
  return (
    <View style={styles.cell}>
      <Card mode="elevated" elevation={3} style={styles.card} contentStyle={styles.content}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={bookLabel(book.title)}
          accessibilityHint={hint}
          {...describedBy}
          onPress={() => onOpen(book)}
          android_ripple={ripple}
          {...pressAtOnce}
          style={({ pressed }) => [styles.press, pressed && styles.pressed]}
        >
          {description}
          <CoverImage book={book} style={styles.cover} />
          <Text style={styles.title} numberOfLines={2} testID="cover-title">
            {book.title ?? ''}
          </Text>
        </Pressable>
      </Card>
    </View>
  );
}

export const CoverCell = memo(CoverCellImpl) as typeof CoverCellImpl;

const ripple = { color: colors.cardRipple };

const styles = StyleSheet.create({
  // Cells are 0.75 as wide as they are tall; the grid gives the width.
  cell: { aspectRatio: 0.75 },
  // Material's usual card margin keeps neighbouring cards from touching.
  card: { flex: 1, margin: 4, borderRadius: 10, backgroundColor: palette.amber500 },
  content: { flex: 1, borderRadius: 10, overflow: 'hidden' },
  press: { flex: 1, paddingVertical: 5 },
  pressed: { backgroundColor: colors.cardPressed },
  cover: { flex: 1 },
  title: {
    fontWeight: 'bold',
    fontSize: 15,
    color: palette.grey,
    textAlign: 'center',
    paddingHorizontal: 4,
  },
});
