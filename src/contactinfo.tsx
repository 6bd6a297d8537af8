import type {
  FallbackFontsDefinitions,
  MixedStyleDeclaration,
  MixedStyleRecord,
} from '@native-html/render';
import RenderHTML, { defaultSystemFonts } from '@native-html/render';
import { Platform, ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { privacyPolicyHtml } from './browse/privacyPolicy';
import { palette } from './ui/theme';

const PADDING = 10;

const source = { html: privacyPolicyHtml };

// The body font the document's own <style> asks for; the renderer does not read <style>.
const DOCUMENT_FONTS = "'Helvetica Neue', Helvetica, Arial, sans-serif";

// The renderer keeps one font per text, picked from fonts it is told exist. A browser can take
// the whole list as CSS, so on the web everything falls through to "sans-serif" and that is
// mapped to the full list; on a phone it resolves to the platform's own sans-serif.
const systemFonts = Platform.OS === 'web' ? [] : defaultSystemFonts;
const fallbackFonts: FallbackFontsDefinitions | undefined =
  Platform.OS === 'web'
    ? { 'sans-serif': DOCUMENT_FONTS, serif: 'serif', monospace: 'monospace' }
    : undefined;

const baseStyle: MixedStyleDeclaration = {
  fontFamily: DOCUMENT_FONTS,
  fontSize: 15,
  lineHeight: 22,
};

const tagsStyles: MixedStyleRecord = {
  h2: { fontSize: 22, lineHeight: 28, fontWeight: 'bold', marginTop: 0, marginBottom: 12 },
  p: { marginTop: 0, marginBottom: 12 },
  strong: { fontWeight: 'bold', fontSize: 17 },
  ul: { marginTop: 0, marginBottom: 12, paddingLeft: 20 },
  li: { marginBottom: 6 },
};

// Dropped while parsing: title, meta and style are not content, and nothing here reads the
// document's metadata.
const ignoredDomTags = ['head'];

export function ContactInfo() {
  const { width } = useWindowDimensions();
  const { bottom } = useSafeAreaInsets();
  return (
    <ScrollView
      style={styles.page}
      // The last lines clear the navigation bar, which Android 15 draws over the app.
      contentContainerStyle={[styles.content, { paddingBottom: PADDING + bottom }]}
      // In a browser a scrolled region must take focus so that keys can scroll it.
      focusable={Platform.OS === 'web'}
      testID="privacy-policy"
    >
      <RenderHTML
        source={source}
        contentWidth={Math.max(0, width - 2 * PADDING)}
        systemFonts={systemFonts}
        fallbackFonts={fallbackFonts}
        baseStyle={baseStyle}
        tagsStyles={tagsStyles}
        ignoredDomTags={ignoredDomTags}
        enableExperimentalMarginCollapsing
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  content: { padding: PADDING },
});
