// The reader `ShowPage` and the page zoom view.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StackActions, useNavigation, type NavigationAction } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { PixelRatio, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import settings from './platform/settings';
import { AdPacer } from './reading/adPacing';
import { zoomDecodeBox } from './reading/decodeSize';
import { PageScroller } from './reading/PageScroller';
import { MAX_READER_PAGES } from './reading/readerLimits';
import { ZoomableArea } from './reading/ZoomableArea';
import { ZOOM } from './reading/zoomMath';
import { pageAddress, type PageURL } from './twobjects';
import { CachedImage } from './ui/CachedImage';
import { CollapsingHeader, useCollapsingHeader } from './ui/CollapsingHeader';
import { useEscapeToClose } from './ui/escapeKey';
import { ubuntuFamily } from './ui/fonts';
import { PhoneColumn } from './ui/PhoneColumn';
import { useScreenPorts } from './ui/screenPorts';
import { ScreenStatusBar } from './ui/ScreenStatusBar';
import { fontSize, iconSize, sizes, space, timings } from './ui/theme';
import { themedStyles, useColors } from './ui/themeContext';
import { useFocusOnMount } from './ui/webFocus';

export { MAX_READER_PAGES };

const HEADER_EXPANDED = sizes.readerHeader.expanded;
const HEADER_COLLAPSED = sizes.readerHeader.collapsed;

const FADE_MS = timings.fadeMs;
const FADE = { duration: FADE_MS, easing: Easing.linear };

type Dispatcher = { dispatch(action: NavigationAction): void };

/** Opens the page zoom view on the root stack, above whichever stack holds the reader. */
export function _showImageDialog(navigation: Dispatcher, address: string): void {
  // The home screen's own stack has no such screen, so the push goes up to the root stack.
  navigation.dispatch(StackActions.push('PageZoom', { address }));
}

/** Only what the reader reads of a book, checked: params may come from anywhere. */
function readable(book: Partial<PageURL> | undefined) {
  const count = book?.pageCount;
  return {
    title: typeof book?.title === 'string' ? book.title : '',
    baseFolder: typeof book?.base_url === 'string' ? book.base_url : null,
    path: typeof book?.path === 'string' ? book.path : null,
    count: typeof count === 'number' && Number.isSafeInteger(count) ? count : 0,
  };
}

export function ShowPage({ book }: { book: PageURL | undefined }) {
  const navigation = useNavigation();
  const { ads } = useScreenPorts();
  // One pacer per opened book: every ad point starts armed again.
  const [pacer] = useState(() => new AdPacer(ads, settings.interstitialUnitId));
  // On every draw, before the layout; the client itself starts only once.
  ads.initialise(settings.adsAppId);

  const header = useCollapsingHeader(HEADER_EXPANDED, HEADER_COLLAPSED);
  const insets = useSafeAreaInsets();
  const styles = useStyles();
  const colors = useColors();
  const { title, baseFolder, path, count } = readable(book);

  const addressOf = useCallback(
    (index: number) => pageAddress(settings.contentBaseUrl, baseFolder, path, index + 1),
    [baseFolder, path],
  );
  const onDoubleTap = useCallback(
    (index: number) => _showImageDialog(navigation, addressOf(index)),
    [navigation, addressOf],
  );
  const onFingerDown = useCallback((index: number) => void pacer.onFingerDown(index), [pacer]);
  const back = useCallback(() => navigation.goBack(), [navigation]);
  useEscapeToClose(navigation, back);

  return (
    <View style={styles.screen} testID="reader">
      {/* Light icons over the dark header. */}
      <ScreenStatusBar style="light" />
      <View style={{ height: insets.top, backgroundColor: colors.readerBar }} />
      <PhoneColumn style={styles.body}>
        {count > MAX_READER_PAGES ? (
          <View style={styles.notice}>
            <Text style={styles.noticeText} accessibilityRole="alert">
              {`This book cannot be shown: its catalogue entry lists ${count.toLocaleString('en')} pages, more than any book can have.`}
            </Text>
          </View>
        ) : (
          <PageScroller
            count={count}
            addressOf={addressOf}
            header={header}
            onDoubleTap={onDoubleTap}
            onFingerDown={onFingerDown}
            bottomInset={insets.bottom}
            testID="reader-pages"
          />
        )}
        <CollapsingHeader
          state={header}
          title={title}
          titleStyle={styles.title}
          // Material grey 900: white text on amber is too faint to read.
          backgroundColor={colors.readerBar}
          leading={
            <Pressable
              onPress={back}
              accessibilityRole="button"
              accessibilityLabel="Back"
              hitSlop={space.md}
              style={styles.back}
            >
              <MaterialIcons name="arrow-back" size={iconSize.md} color={colors.onDark} />
            </Pressable>
          }
        />
      </PhoneColumn>
    </View>
  );
}

/** The reader as a screen of either stack (the home screen's or the root). */
export function ShowPageScreen({ route }: { route: { params?: { book?: PageURL } } }) {
  return <ShowPage book={route.params?.book} />;
}

/** The page zoom view: a dimmed overlay with the page, zoomable, and a close button. */
export function PageZoomScreen({ route }: { route: { params?: { address?: string } } }) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const styles = useStyles();
  const colors = useColors();
  const address = typeof route.params?.address === 'string' ? route.params.address : '';
  const [aspect, setAspect] = useState<number | null>(null);
  const opacity = useSharedValue(0);
  const leaving = useRef(false);

  // The fade is drawn here, the same on every platform; the stack's own would come on top.
  useLayoutEffect(() => {
    navigation.setOptions({ animation: 'none' });
  }, [navigation]);

  useEffect(() => {
    opacity.set(withTiming(1, FADE));
    return () => cancelAnimation(opacity);
  }, [opacity]);

  // Whatever closes the view (the button, system or browser back) fades it out first.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = navigation.addListener('beforeRemove', (event) => {
      if (leaving.current) return;
      event.preventDefault();
      leaving.current = true;
      opacity.set(withTiming(0, FADE));
      timer = setTimeout(() => navigation.dispatch(event.data.action), FADE_MS);
    });
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }, [navigation, opacity]);

  const close = useCallback(() => navigation.dispatch(StackActions.pop()), [navigation]);
  useEscapeToClose(navigation, close);
  const onTop = useCallback(() => navigation.isFocused(), [navigation]);
  // In a browser the view takes the focus at its close button; closing it gives the focus back
  // to what had it in the reader (CoverableScreen in ui/webFocus.tsx).
  const closeButton = useRef<View>(null);
  useFocusOnMount(closeButton);

  const fade = useAnimatedStyle(() => ({ opacity: opacity.get() }));

  return (
    <Animated.View
      style={[styles.backdrop, fade]}
      accessibilityLabel="Dialog"
      role="dialog"
      aria-modal
      testID="page-zoom"
    >
      <ScreenStatusBar style="light" />
      <View style={[styles.column, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View style={styles.upper}>
          <ZoomableArea aspect={aspect} keysActive={onTop} testID="zoom-area">
            {(area) => (
              <CachedImage
                uri={address}
                contentFit="contain"
                errorView={
                  <MaterialIcons
                    name="error"
                    // Laid out at the largest scale, like the page: drawn at 48 when fitted.
                    size={iconSize.xl * ZOOM.max}
                    color={colors.onDark}
                    accessibilityLabel="The page could not be loaded"
                    testID="zoom-error"
                  />
                }
                style={StyleSheet.absoluteFill}
                draggable={false}
                // As many pixels as the largest step shows, bounded: the whole of a 600 dpi scan
                // is more than Android draws at once.
                decodeBox={zoomDecodeBox(area, PixelRatio.get())}
                accessibilityLabel="Zoomed page"
                onSize={(width, height) => setAspect(height / width)}
              />
            )}
          </ZoomableArea>
        </View>
        <View style={styles.lower}>
          <Pressable
            ref={closeButton}
            onPress={close}
            accessibilityRole="button"
            accessibilityLabel="Close"
            style={styles.close}
          >
            <Text style={styles.closeText}>X</Text>
          </Pressable>
        </View>
      </View>
    </Animated.View>
  );
}

const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  body: { flex: 1, backgroundColor: colors.screen },
  title: {
    color: colors.onDark,
    fontWeight: 'bold',
    fontSize: fontSize.x3l,
    fontFamily: ubuntuFamily,
  },
  back: { padding: space.xxl },
  notice: { paddingTop: HEADER_EXPANDED + space.x4l, paddingHorizontal: space.x4l },
  noticeText: { fontSize: fontSize.lg, color: colors.readerNotice, textAlign: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.backdrop },
  column: { flex: 1 },
  upper: { flex: 14 },
  lower: { flex: 1, alignItems: 'center' },
  close: {
    height: '100%',
    minHeight: sizes.touchTarget,
    justifyContent: 'center',
    paddingHorizontal: space.x4l,
    backgroundColor: colors.transparent,
  },
  closeText: { color: colors.onDark, fontSize: fontSize.glyph },
}));
