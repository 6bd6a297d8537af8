// The home screen's sections past Popular and its menu: they come with the other screens, once
// the first rows are painted, so that the first rows wait only for what Popular draws.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ListRenderItemInfo } from '@shopify/flash-list';
import { memo, useCallback, useRef, type ReactElement } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { bookData } from '@/twobjects';
import { useArrowKeys } from '@/ui/arrowKeys';
import { AnimatedFlashList, CollapsingHeader, useCollapsingHeader } from '@/ui/CollapsingHeader';
import { ubuntuFamily } from '@/ui/fonts';
import { indexKey } from '@/ui/listKeys';
import { fontSize, sizes } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/themeContext';

import { CatalogueProblemNotice, EmptyCatalogueNotice } from './CatalogueNotice';
import { CoverCell } from './CoverCell';
import type { BookListProps } from './Popular';

export { Categories } from './CategoriesGrid';

const LATEST_HEADER = sizes.sectionHeader;

/** The catalogue's own order as a grid of covers, under a pinned header. */
export const Latest = memo(function Latest({ books, problem, onRetry, onOpen }: BookListProps) {
  const header = useCollapsingHeader(LATEST_HEADER.expanded, LATEST_HEADER.collapsed);
  const { bottom } = useSafeAreaInsets();
  const styles = useStyles();
  const colors = useColors();
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<bookData>) => <CoverCell book={item} onOpen={onOpen} />,
    [onOpen],
  );
  return (
    <View style={styles.fill}>
      <AnimatedFlashList
        data={problem === null ? books : noBooks}
        numColumns={3}
        renderItem={renderItem}
        keyExtractor={indexKey}
        onScroll={header.onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={{ paddingTop: LATEST_HEADER.expanded, paddingBottom: bottom }}
        ListEmptyComponent={
          problem === null ? (
            EmptyCatalogueNotice
          ) : (
            <CatalogueProblemNotice problem={problem} onRetry={onRetry} />
          )
        }
        testID="latest-grid"
      />
      <CollapsingHeader
        state={header}
        title="Latest"
        testID="latest-header"
        titleStyle={styles.greyTitle}
        backgroundColor={colors.screen}
      />
    </View>
  );
});

const noBooks: readonly bookData[] = [];

export interface MenuChoiceItem {
  title: string;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
}

export interface TitleMenuProps {
  open: boolean;
  onDismiss: () => void;
  anchor: ReactElement;
  choices: readonly MenuChoiceItem[];
  onChoose: (choice: MenuChoiceItem) => void;
}

/** The title bar's menu, mounted once it has been opened. */
export function TitleMenu({ open, onDismiss, anchor, choices, onChoose }: TitleMenuProps) {
  return (
    <Menu
      // A fresh Menu per opening: Paper's Menu can otherwise refuse to open a second time.
      key={String(open)}
      visible={open}
      onDismiss={onDismiss}
      anchorPosition="bottom"
      anchor={anchor}
    >
      <MenuItems choices={choices} onChoose={onChoose} />
    </Menu>
  );
}

/**
 * The items, in a menu whose arrow keys move between them in the browser. The focus goes to the
 * first item once the menu has opened: Paper's Menu puts it there at the end of its opening
 * (focusFirstDOMNode in Menu.tsx), so a focus of our own at mount would be taken back from an
 * item the reader had already moved to.
 */
function MenuItems({ choices, onChoose }: Pick<TitleMenuProps, 'choices' | 'onChoose'>) {
  const menu = useRef<View>(null);
  useArrowKeys(menu, '[role="menuitem"]', 'vertical');
  return (
    // Paper's items are menuitems with no menu around them; screen readers want one.
    <View ref={menu} accessibilityRole="menu">
      {choices.map((choice) => (
        <Menu.Item
          key={choice.title}
          title={choice.title}
          leadingIcon={({ size, color }) => (
            <MaterialIcons name={choice.icon} size={size} color={color} />
          )}
          onPress={() => onChoose(choice)}
        />
      ))}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  fill: { flex: 1 },
  greyTitle: { color: colors.mutedText, fontSize: fontSize.x3l, fontFamily: ubuntuFamily },
}));
