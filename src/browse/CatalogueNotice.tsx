import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
// The button's own module: the notice is part of the home screen's first paint.
import Button from 'react-native-paper/lib/module/components/Button/Button';

import type { CatalogueProblem } from '../Services';
import { colors, sizes } from '../ui/theme';
import { CATALOGUE_PROBLEM_DETAIL, CATALOGUE_PROBLEM_HEADING } from './noticeTexts';

// Black at 60 %: the notices' own texts, dark enough to read on the screens' light grey (the
// 45 % used elsewhere and the palette's grey both fall short of a 4.5 : 1 contrast there).
const NOTICE_TEXT = colors.noticeText;
// The button takes the theme's amber, on which white is unreadable; Material's dark text is not.
const ON_AMBER = colors.onAmber;

// Drawn from the same Material set as the app's other icons.
const refreshIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialIcons name="refresh" size={size} color={color} />
);

interface ProblemNoticeProps {
  problem: CatalogueProblem;
  onRetry: () => void;
}

/** In place of a list when the catalogue could not be fetched. */
export function CatalogueProblemNotice({ problem, onRetry }: ProblemNoticeProps) {
  return (
    <View style={styles.box} accessibilityLiveRegion="polite">
      <Text style={styles.heading}>{CATALOGUE_PROBLEM_HEADING}</Text>
      <Text style={styles.detail}>{CATALOGUE_PROBLEM_DETAIL[problem]}</Text>
      <Button
        mode="contained"
        onPress={onRetry}
        style={styles.button}
        // 48 high to the touch: Paper's 40 falls short of a finger, and browsers ignore hitSlop.
        contentStyle={styles.buttonContent}
        icon={refreshIcon}
        textColor={ON_AMBER}
      >
        Try again
      </Button>
    </View>
  );
}

/** A quiet line under an empty list: the catalogue answered, with no books in it. */
export function EmptyCatalogueNotice() {
  return <Text style={styles.empty}>No books yet</Text>;
}

const styles = StyleSheet.create({
  box: { padding: 24, alignItems: 'center' },
  heading: { fontSize: 16, fontWeight: 'bold', color: NOTICE_TEXT, textAlign: 'center' },
  detail: { marginTop: 6, fontSize: 14, color: NOTICE_TEXT, textAlign: 'center' },
  button: { marginTop: 16 },
  buttonContent: { minHeight: sizes.touchTarget },
  empty: { padding: 24, fontSize: 14, color: NOTICE_TEXT, textAlign: 'center' },
});
