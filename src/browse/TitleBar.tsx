// The home screen's title bar: the app's name and the menu button.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useState, type ComponentType } from 'react';
import { Platform, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import settings from '@/platform/settings';
import { useScreenPorts } from '@/ui/screenPorts';
import { fontSize, iconSize, sizes, space } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/themeContext';

import type { TitleMenuProps } from './homeSections';
import { choices, onMenuChoice, type Choice } from './menuChoices';

interface TitleBarProps {
  /** The menu itself, whose code comes later than the bar's. */
  Menu: ComponentType<TitleMenuProps>;
}

export const TitleBar = memo(function TitleBar({ Menu }: TitleBarProps) {
  const insets = useSafeAreaInsets();
  const styles = useStyles();
  const colors = useColors();
  const [open, setOpen] = useState(false);
  // Paper's Menu hands focus back to its anchor whenever it is closed, mount included, which
  // would ring the button on first paint: the menu is only mounted once it has been opened.
  const [used, setUsed] = useState(false);
  const ports = useScreenPorts();
  const choose = useCallback(
    (choice: Choice) => {
      setOpen(false);
      onMenuChoice(choice.title, ports, settings.storeId);
    },
    [ports],
  );
  const anchor = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Menu"
      aria-expanded={open}
      onPress={() => {
        setUsed(true);
        setOpen(true);
      }}
      style={({ pressed }) => [styles.menuButton, pressed && styles.menuButtonPressed]}
    >
      <MaterialIcons name="menu" size={iconSize.md} color={colors.onBrand} />
    </Pressable>
  );
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <Text style={styles.barTitle} accessibilityRole="header" testID="bar-title">
        VELMORA COMICS
      </Text>
      {used ? (
        <Menu
          open={open}
          onDismiss={() => setOpen(false)}
          anchor={anchor}
          choices={choices}
          onChoose={choose}
        />
      ) : (
        anchor
      )}
    </View>
  );
});

const useStyles = themedStyles((colors) => ({
  bar: {
    minHeight: sizes.bar,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: space.xxl,
    paddingRight: space.xxs,
    backgroundColor: colors.brand,
    zIndex: 2,
    // Material elevation 2; on the web, where `elevation` draws nothing, as a shadow.
    ...Platform.select({ android: { elevation: 2 }, default: { boxShadow: colors.stripShadow } }),
  },
  barTitle: {
    flexShrink: 1,
    color: colors.onBrand,
    fontWeight: 'bold',
    fontSize: fontSize.xxl,
    textAlign: 'center',
  },
  // 48 x 48 to the touch on every platform: browsers ignore hitSlop.
  menuButton: {
    width: sizes.touchTarget,
    height: sizes.touchTarget,
    borderRadius: sizes.touchTarget / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuButtonPressed: { backgroundColor: colors.barPressed },
}));
