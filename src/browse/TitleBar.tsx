// The home screen's title bar: the app's name and the menu button.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useState, type ComponentType } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import settings from '../platform/settings';
import { useScreenPorts } from '../ui/screenPorts';
import { colors, palette } from '../ui/theme';
import type { TitleMenuProps } from './homeSections';
import { choices, onMenuChoice, type Choice } from './menuChoices';

interface TitleBarProps {
  /** The menu itself, whose code comes later than the bar's. */
  Menu: ComponentType<TitleMenuProps>;
}

export const TitleBar = memo(function TitleBar({ Menu }: TitleBarProps) {
  const insets = useSafeAreaInsets();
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
      <MaterialIcons name="menu" size={24} color={palette.white} />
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

// Material elevation 2, for the web, where `elevation` draws nothing.
const barShadow = Platform.select({
  android: { elevation: 2 },
  default: {
    boxShadow: colors.stripShadow,
  },
});

const styles = StyleSheet.create({
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 4,
    backgroundColor: palette.amber600,
    zIndex: 2,
    ...barShadow,
  },
  barTitle: {
    flexShrink: 1,
    color: palette.white,
    fontWeight: 'bold',
    fontSize: 18,
    textAlign: 'center',
  },
  // 48 x 48 to the touch on every platform: browsers ignore hitSlop.
  menuButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuButtonPressed: { backgroundColor: palette.white30 },
});
