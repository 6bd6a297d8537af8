import { StyleSheet, Text, View } from 'react-native';

import type { CatalogueProblem } from './Services';
import type { CategoryList, bookData } from './twobjects';
import { palette } from './ui/palette';

export interface TabBarDemoProps {
  Category_List: CategoryList[];
  Book_Data: bookData[];
  RadomBook_Data: bookData[];
  Book_Count: number;
  /** Set when the catalogue could not be fetched, so the sections can offer "Try again". */
  fetchProblem: CatalogueProblem | null;
  onRetry: () => void;
}

export function TabBarDemo(props: TabBarDemoProps) {
  return (
    <View style={styles.page} testID="home-screen">
      <View style={styles.bar}>
        <Text style={styles.title} accessibilityRole="header">
          VELMORA COMICS
        </Text>
      </View>
      <Text testID="book-count">{props.Book_Count}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  bar: {
    height: 56,
    paddingHorizontal: 16,
    justifyContent: 'center',
    backgroundColor: palette.amber600,
    elevation: 2,
  },
  title: {
    color: palette.white,
    fontWeight: 'bold',
    fontSize: 18,
    textAlign: 'center',
    alignSelf: 'flex-start',
  },
});
