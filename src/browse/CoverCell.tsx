import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Card } from 'react-native-paper';

import type { Text as Value } from '@/twobjects';
import { CoverImage } from '@/ui/CoverImage';
import { pressAtOnce } from '@/ui/pressAtOnce';
import { fontSize, radius, space } from '@/ui/theme';
import { themed, themedStyles } from '@/ui/themeContext';
import { useWebDescription } from '@/ui/webDescription';

import { bookHint, bookLabel } from './labels';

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
  const styles = useStyles();
  const ripple = useCardRipple();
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

/** Android's press ripple on a card (cover cells and category cards). */
export const useCardRipple = themed((colors) => ({ color: colors.cardRipple }));

const useStyles = themedStyles((colors) => ({
  // Cells are 0.75 as wide as they are tall; the grid gives the width.
  cell: { aspectRatio: 0.75 },
  // Material's usual card margin keeps neighbouring cards from touching.
  card: { flex: 1, margin: space.xxs, borderRadius: radius.md, backgroundColor: colors.card },
  content: { flex: 1, borderRadius: radius.md, overflow: 'hidden' },
  press: { flex: 1, paddingVertical: space.xs },
  pressed: { backgroundColor: colors.cardPressed },
  cover: { flex: 1 },
  title: {
    fontWeight: 'bold',
    fontSize: fontSize.md,
    color: colors.onCard,
    textAlign: 'center',
    paddingHorizontal: space.xxs,
  },
}));
