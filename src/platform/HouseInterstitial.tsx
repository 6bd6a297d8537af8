// The browser build's stand-in interstitial (see ads.web.ts): a house ad for the app itself.
import { useEffect, useRef } from 'react';
// Only React Native's own pieces here: this is loaded apart from the screens and should pull in no
// library of theirs.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, palette, sizes } from '../ui/theme';

export function HouseInterstitial({ onClose }: { onClose: () => void }) {
  const closeButton = useRef<View>(null);

  // Keyboard and screen-reader users land on the way out, as with a real interstitial.
  useEffect(() => {
    (closeButton.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, []);

  return (
    <View style={styles.page} role="dialog" aria-modal aria-label="Advertisement">
      {/* The whole window on a phone; a phone-sized card on a wide screen. */}
      <View style={styles.card} testID="house-ad-card">
        <View style={styles.bar}>
          <Text style={styles.label}>Advertisement</Text>
          {/* The press area is 48 x 48 (browsers ignore hitSlop); the circle drawn in it is less. */}
          <Pressable
            ref={closeButton}
            onPress={onClose}
            role="button"
            accessibilityLabel="Close"
            style={styles.closeTarget}
          >
            {({ pressed }) => (
              <View style={[styles.close, pressed && styles.closePressed]}>
                <Text style={styles.closeGlyph} aria-hidden>
                  ✕
                </Text>
              </View>
            )}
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
    </View>
  );
}

const styles = StyleSheet.create({
  closeGlyph: { color: palette.white, fontSize: 20, lineHeight: 22 },
  page: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.adBackdrop,
  },
  card: {
    width: '100%',
    height: '100%',
    maxWidth: sizes.adCard.width,
    maxHeight: sizes.adCard.height,
    backgroundColor: colors.readerBar,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 10,
    paddingTop: 10,
  },
  label: { color: palette.white70, fontSize: 12, letterSpacing: 1 },
  closeTarget: {
    width: sizes.touchTarget,
    height: sizes.touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
