import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Text, View } from 'react-native';
// Paper's babel plugin makes this the button's own module: the notice is part of the home
// screen's first paint.
import { Button } from 'react-native-paper';

import type { CatalogueProblem } from '@/catalogue/catalogueFetch';
import { noticeParts } from '@/ui/noticeStyles';
import { fontSize, sizes, space } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/themeContext';

import { CATALOGUE_PROBLEM_DETAIL, CATALOGUE_PROBLEM_HEADING } from './noticeTexts';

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
  const styles = useStyles();
  const colors = useColors();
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
        // The button takes the theme's amber, on which white is unreadable.
        textColor={colors.onAmberButton}
      >
        Try again
      </Button>
    </View>
  );
}

/** A quiet line under an empty list: the catalogue answered, with no books in it. */
export function EmptyCatalogueNotice() {
  const styles = useStyles();
  return <Text style={styles.empty}>No books yet</Text>;
}

const useStyles = themedStyles((colors) => ({
  ...noticeParts(colors),
  button: { marginTop: space.xxl },
  buttonContent: { minHeight: sizes.touchTarget },
  empty: {
    padding: space.x4l,
    fontSize: fontSize.sm,
    color: colors.noticeText,
    textAlign: 'center',
  },
}));
