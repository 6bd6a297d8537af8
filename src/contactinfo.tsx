import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DocumentBlock, TextRun } from './browse/documentTree';
import { privacyPolicyDocument } from './browse/privacyPolicyDocument';
import { palette } from './ui/theme';

const PADDING = 10;

// The body font the document's own <style> asks for. A browser takes the whole list; a phone
// takes one family, the first it has: Helvetica Neue on iOS, the system sans-serif on Android.
const DOCUMENT_FONTS = Platform.select({
  web: "'Helvetica Neue', Helvetica, Arial, sans-serif",
  ios: 'Helvetica Neue',
  default: 'sans-serif',
});

/** One paragraph or list item: a lone run takes its own style, mixed runs nest. */
function Runs({ runs, style }: { runs: readonly TextRun[]; style: object }) {
  const only = runs.length === 1 ? runs[0] : undefined;
  if (only) return <Text style={[style, only.bold && styles.bold]}>{only.text}</Text>;
  return (
    <Text style={style}>
      {runs.map((run, i) =>
        run.bold ? (
          <Text key={i} style={styles.bold}>
            {run.text}
          </Text>
        ) : (
          run.text
        ),
      )}
    </Text>
  );
}

function Block({ block }: { block: DocumentBlock }) {
  switch (block.kind) {
    case 'heading':
      return (
        <Text
          accessibilityRole="header"
          aria-level={block.level}
          style={[styles.text, styles.heading]}
        >
          {block.text}
        </Text>
      );
    case 'paragraph':
      return <Runs runs={block.runs} style={[styles.text, styles.paragraph]} />;
    case 'list':
      return (
        <View role="list" style={styles.list}>
          {block.items.map((runs, i) => (
            <View key={i} role="listitem" style={styles.item}>
              {/* The list role already tells a screen reader what the bullet shows. */}
              <Text aria-hidden style={[styles.text, styles.bullet]}>
                {'\u2022'}
              </Text>
              <Runs runs={runs} style={[styles.text, styles.itemText]} />
            </View>
          ))}
        </View>
      );
  }
}

export function ContactInfo() {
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
      {privacyPolicyDocument.map((block, i) => (
        <Block key={i} block={block} />
      ))}
    </ScrollView>
  );
}

const BULLET_WIDTH = 20;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  content: { padding: PADDING },
  text: { fontFamily: DOCUMENT_FONTS, fontSize: 15, lineHeight: 22, color: palette.black },
  heading: { fontSize: 22, lineHeight: 28, fontWeight: 'bold', marginBottom: 12 },
  paragraph: { marginBottom: 12 },
  bold: { fontWeight: 'bold', fontSize: 17 },
  list: { marginBottom: 12 },
  item: { flexDirection: 'row', marginBottom: 6 },
  bullet: { width: BULLET_WIDTH, textAlign: 'center' },
  itemText: { flex: 1 },
});
