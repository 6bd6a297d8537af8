// The browser build's stand-in interstitial (see ads.web.ts): a house ad for the app itself.
import { useEffect, useRef } from 'react';
// Only React Native's own pieces here: this is loaded apart from the screens and should pull in no
// library of theirs.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontSize, letterSpacing, lineHeight, radius, sizes, space, themes } from '@/ui/theme';

// An ad keeps its own look whatever the reader's contrast setting: its texts read at 8:1 and more
// on its dark page in either.
const colors = themes.standard.colors;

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
  closeGlyph: { color: colors.onDark, fontSize: fontSize.x3l, lineHeight: lineHeight.sm },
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
    paddingLeft: space.xxl,
    paddingRight: space.lg,
    paddingTop: space.lg,
  },
  label: { color: colors.onDarkMuted, fontSize: fontSize.xxs, letterSpacing: letterSpacing.label },
  closeTarget: {
    width: sizes.touchTarget,
    height: sizes.touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: {
    width: sizes.adClose,
    height: sizes.adClose,
    borderRadius: sizes.adClose / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.interstitialClose,
  },
  closePressed: { backgroundColor: colors.interstitialClosePressed },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.x7l },
  circle: {
    width: sizes.adLogoCircle,
    height: sizes.adLogoCircle,
    borderRadius: sizes.adLogoCircle / 2,
    backgroundColor: colors.screen,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    borderWidth: sizes.adLogoBorder,
    borderColor: colors.brand,
  },
  logo: { width: sizes.logo, height: sizes.logo },
  title: {
    marginTop: space.x4l,
    fontSize: fontSize.x6l,
    fontWeight: 'bold',
    letterSpacing: letterSpacing.title,
    color: colors.onDark,
    textAlign: 'center',
  },
  accent: {
    ...sizes.adAccent,
    borderRadius: radius.xs,
    marginVertical: space.xxl,
    backgroundColor: colors.brand,
  },
  line: {
    fontSize: fontSize.lg,
    lineHeight: lineHeight.md,
    color: colors.onDarkMuted,
    textAlign: 'center',
  },
  badge: {
    marginTop: space.x5l,
    paddingHorizontal: space.x3l,
    paddingVertical: space.lg,
    borderRadius: radius.pill,
    backgroundColor: colors.brand,
  },
  badgeText: {
    fontSize: fontSize.sm,
    fontWeight: 'bold',
    letterSpacing: letterSpacing.label,
    color: colors.readerBar,
  },
});
