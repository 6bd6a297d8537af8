// The alert that shows a push notification's text, above whatever screen is up.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef } from 'react';
import { Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import type { RootStackParamList } from '@/browse/navigation';
import { sizes, space } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/themeContext';
import { useFocusOnMount } from '@/ui/webFocus';

type Props = NativeStackScreenProps<RootStackParamList, 'MessageAlert'>;

/** A root-stack screen shown as a transparent modal; OK, a tap outside, back or Escape closes it. */
export function MessageAlert({ navigation, route }: Props) {
  const styles = useStyles();
  const colors = useColors();
  const closing = useRef(false);
  const close = useCallback(() => {
    // OK, the backdrop and back can all fire before the screen is gone: close only once.
    if (closing.current) return;
    closing.current = true;
    navigation.goBack();
  }, [navigation]);

  // Browser back is the navigation's own (each screen has a history entry); Escape closes the
  // alert on top only, the one that has the focus.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && navigation.isFocused()) close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [close, navigation]);

  // In a browser the alert takes the focus at its "OK", so Enter closes it.
  const okButton = useRef<View>(null);
  useFocusOnMount(okButton);

  const { width, height } = useWindowDimensions();
  // A phone's card on any screen: a line as long as a wide window is hard to read.
  const card = { width: Math.min(width - 2 * sizes.dialogMargin, sizes.dialogMaxWidth) };
  const body = route.params.body ?? '';

  return (
    <View style={StyleSheet.absoluteFill} role="alertdialog" aria-modal aria-label="Notification">
      <Dialog visible onDismiss={close} style={[styles.dialog, card]} testID="message-alert">
        {/* The notification has no title of its own; keep the dialog's shape without one. */}
        <Dialog.Title aria-hidden importantForAccessibility="no-hide-descendants">
          {''}
        </Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          {/* A very long text scrolls inside the dialog rather than pushing OK off screen. */}
          <ScrollView style={{ maxHeight: Math.max(sizes.alertBodyMin, height * 0.55) }}>
            {/* Plain text, whatever it contains: nothing in a message is rendered as markup. */}
            <Text variant="bodyLarge" selectable style={styles.body} testID="message-alert-body">
              {body}
            </Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button
            ref={okButton}
            onPress={close}
            textColor={colors.alertAction}
            // 48 x 48 to the touch: Paper's text button is 40 high, and browsers ignore hitSlop.
            contentStyle={styles.okTarget}
          >
            OK
          </Button>
        </Dialog.Actions>
      </Dialog>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  dialog: { backgroundColor: colors.screen, alignSelf: 'center' },
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  body: { paddingHorizontal: space.x4l, paddingVertical: space.md },
  okTarget: { minHeight: sizes.touchTarget, minWidth: sizes.touchTarget },
}));
