// The browser build's stand-in interstitial (see ads.web.ts): a house ad for the app itself.
import { useEffect, useRef } from 'react';
// Only React Native's own pieces here: this is loaded apart from the screens and should pull in no
// library of theirs.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, palette } from '../ui/theme';

export function HouseInterstitial({ onClose }: { onClose: () => void }) {
  const closeButton = useRef<View>(null);

  // Keyboard and screen-reader users land on the way out, as with a real interstitial.
  useEffect(() => {
    (closeButton.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, []);

  return (
    <View style={styles.page} role="dialog" aria-modal aria-label="Advertisement">
      <View style={styles.bar}>
        <Text style={styles.label}>Advertisement</Text>
        <Pressable
          ref={closeButton}
          onPress={onClose}
          role="button"
          accessibilityLabel="Close"
          hitSlop={12}
          style={({ pressed }) => [styles.close, pressed && styles.closePressed]}
        >
          <Text style={styles.closeGlyph} aria-hidden>
            ✕
          </Text>
        </Pressable>
      </View>
      <View style={styles.body}>
        <View style={styles.circle}>
          <Image
            source={require('../../assets/twlogo.png')}
            style={styles.logo}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        </View>
        <Text style={styles.title}>VELMORA COMICS</Text>
        <View style={styles.accent} />
        <Text style={styles.line}>The whole collection, one tap away. New books every week.</Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>FREE TO READ</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  closeGlyph: { color: palette.white, fontSize: 20, lineHeight: 22 },
  page: { ...StyleSheet.absoluteFill, zIndex: 1000, backgroundColor: colors.readerBar },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 16,
  },
  label: { color: palette.white70, fontSize: 12, letterSpacing: 1 },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.interstitialClose,
  },
  closePressed: { backgroundColor: colors.interstitialClosePressed },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  circle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    borderWidth: 4,
    borderColor: palette.amber600,
  },
  logo: { width: 100, height: 100 },
  title: {
    marginTop: 24,
    fontSize: 28,
    fontWeight: 'bold',
    letterSpacing: 2,
    color: palette.white,
    textAlign: 'center',
  },
  accent: {
    width: 64,
    height: 4,
    borderRadius: 2,
    marginVertical: 16,
    backgroundColor: palette.amber600,
  },
  line: { fontSize: 16, lineHeight: 24, color: palette.white70, textAlign: 'center' },
  badge: {
    marginTop: 28,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 24,
    backgroundColor: palette.amber600,
  },
  badgeText: { fontSize: 14, fontWeight: 'bold', letterSpacing: 1, color: colors.readerBar },
});
