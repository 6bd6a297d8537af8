import type { MixedStyleDeclaration, MixedStyleRecord } from '@native-html/render';
import RenderHTML, { defaultSystemFonts } from '@native-html/render';
import { Platform, ScrollView, StyleSheet, useWindowDimensions } from 'react-native';

import { privacyPolicyHtml } from './privacyPolicy';
import { palette } from './ui/palette';

const PADDING = 10;

const source = { html: privacyPolicyHtml };

// The renderer only uses fonts it is told exist; these let the document's own
// Helvetica/Arial stack resolve on the web, and fall back to the platform sans-serif elsewhere.
const systemFonts = [
  ...defaultSystemFonts,
  ...Platform.select({ web: ['Helvetica Neue', 'Helvetica'], default: [] }),
];

// The document's <style> is not applied by the renderer, so its body rules are repeated here.
const baseStyle: MixedStyleDeclaration = {
  fontFamily: "'Helvetica Neue', Helvetica, Arial, sans-serif",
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
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="privacy-policy">
      <RenderHTML
        source={source}
        contentWidth={Math.max(0, width - 2 * PADDING)}
        systemFonts={systemFonts}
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
