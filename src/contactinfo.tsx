import { Platform, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DocumentBlock, TextRun } from './browse/documentTree';
import { privacyPolicyDocument } from './browse/privacyPolicyDocument';
import { fontSize, lineHeight, sizes, space } from './ui/theme';
import { themedStyles } from './ui/themeContext';

const PADDING = space.lg;

// The body font the document's own <style> asks for. A browser takes the whole list; a phone
// takes one family, the first it has: Helvetica Neue on iOS, the system sans-serif on Android.
const DOCUMENT_FONTS = Platform.select({
  web: "'Helvetica Neue', Helvetica, Arial, sans-serif",
  ios: 'Helvetica Neue',
  default: 'sans-serif',
});

/** One paragraph or list item: a lone run takes its own style, mixed runs nest. */
function Runs({ runs, style }: { runs: readonly TextRun[]; style: object }) {
  const styles = useStyles();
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
  const styles = useStyles();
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
  const styles = useStyles();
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

const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.screen },
  content: { padding: PADDING },
  text: {
    fontFamily: DOCUMENT_FONTS,
    fontSize: fontSize.md,
    lineHeight: lineHeight.sm,
    color: colors.documentText,
  },
  heading: {
    fontSize: fontSize.x4l,
    lineHeight: lineHeight.lg,
    fontWeight: 'bold',
    marginBottom: space.xl,
  },
  paragraph: { marginBottom: space.xl },
  bold: { fontWeight: 'bold', fontSize: fontSize.xl },
  list: { marginBottom: space.xl },
  item: { flexDirection: 'row', marginBottom: space.sm },
  bullet: { width: sizes.bullet, textAlign: 'center' },
  itemText: { flex: 1 },
}));
