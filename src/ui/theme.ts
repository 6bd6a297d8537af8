// The app's look in one place: Material palette values, the colour roles the screens draw with
// (in the standard look and in the look for readers who ask for more contrast), the space,
// type and size scales, and the timings of its animations. No other module writes a colour or
// a size. Plain data only: app.config, the web manifest's check and the demo's art read it too.

// Material Design palette values, by their palette names. Screens never use these directly:
// they take a role below, so that the more-contrast look can swap it.
export const palette = {
  amber500: '#FFC107',
  amber600: '#FFB300',
  grey: '#9E9E9E',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey700: '#616161',
  grey800: '#424242',
  grey900: '#212121',
  orangeAccent: '#FFAB40',
  /** Amber's dark "on container" tone: text on white that reads as the accent. */
  amberDark: '#8A4B00',
  white: '#FFFFFF',
  black: '#000000',
  black87: 'rgba(0, 0, 0, 0.87)',
  black60: 'rgba(0, 0, 0, 0.6)',
  black45: 'rgba(0, 0, 0, 0.45)',
  black30: 'rgba(0, 0, 0, 0.3)',
  black20: 'rgba(0, 0, 0, 0.2)',
  black14: 'rgba(0, 0, 0, 0.14)',
  black12: 'rgba(0, 0, 0, 0.12)',
  black08: 'rgba(0, 0, 0, 0.08)',
  white70: 'rgba(255, 255, 255, 0.7)',
  white30: 'rgba(255, 255, 255, 0.3)',
  white15: 'rgba(255, 255, 255, 0.15)',
  transparent: 'transparent',
} as const;

/** The brand's amber and the page behind the logo: the app icon, splash and manifest use them. */
export const brand = { amber: palette.amber600, background: palette.white } as const;

/** What each colour is for. Text roles name the surface they are read on. */
export interface ThemeColors {
  /** White pages: launch screen, reader, About, notices, the alert. */
  screen: string;
  /** The page behind the home screen's sections. */
  homeBackground: string;
  /** Popular's rows and the category screen's page, over the page behind them. */
  rowSurface: string;
  /** The title bar, the category header, the strip's circles, the launch spinner, buttons. */
  brand: string;
  /** Text and icons on `brand`. */
  onBrand: string;
  /** The cover and category cards. */
  card: string;
  /** Captions on `card`. */
  onCard: string;
  /** Section names, row texts and the section headers' titles, on the light pages. */
  mutedText: string;
  /** The launch screen's title and maker. */
  launchText: string;
  /** Secondary text of notices (on white and on the home screen's grey). */
  noticeText: string;
  /** Text on an amber button. */
  onAmberButton: string;
  /** The alert's OK button. */
  alertAction: string;
  /** The About document. */
  documentText: string;
  /** The icons beside a row's category and page count. */
  accentIcon: string;
  /** A cover or page that could not be loaded, on a light page. */
  failedIcon: string;
  /** The thin line along a collapsing header's top edge. */
  headerLine: string;
  /** The reader's bar and the house interstitial's page. */
  readerBar: string;
  /** Text and icons on `readerBar` and on the zoom view's backdrop. */
  onDark: string;
  /** Quieter text on `readerBar`. */
  onDarkMuted: string;
  /** The reader's own notice (an unreadable book), on white. */
  readerNotice: string;
  /** Behind the page zoom view. */
  backdrop: string;
  /** Android's press ripple on a row and on a card. */
  rowRipple: string;
  cardRipple: string;
  /** The section strip's raised buttons on the web (Material elevation 2). */
  stripShadow: string;
  /** A category card on the web (Material elevation 3, as Paper draws its cards). */
  cardShadow: string;
  interstitialClose: string;
  interstitialClosePressed: string;
  /** A pressed button on the amber bar. */
  barPressed: string;
  /** Around the house interstitial's card on a wide screen. */
  adBackdrop: string;
  /** Either side of the phone-wide column on a wide screen. */
  wideMargin: string;
  /** A row's and a card's pressed state, drawn at once on every platform. */
  rowPressed: string;
  cardPressed: string;
  transparent: string;
}

/** The standard look: the app's own colours. */
const standardColors: ThemeColors = {
  screen: palette.white,
  homeBackground: palette.grey200,
  rowSurface: palette.white70,
  brand: palette.amber600,
  onBrand: palette.white,
  card: palette.amber500,
  onCard: palette.grey,
  mutedText: palette.grey,
  launchText: palette.black45,
  // Black at 60 %: the 45 % used elsewhere and the palette's grey both fall short of 4.5:1 on
  // the home screen's grey.
  noticeText: palette.black60,
  // White is unreadable on amber; Material's dark text is not.
  onAmberButton: palette.black87,
  // The theme's amber is too light for text on the dialog (1.5:1); the dark amber reads at 6.8:1.
  alertAction: palette.amberDark,
  documentText: palette.black,
  accentIcon: palette.orangeAccent,
  failedIcon: palette.grey,
  headerLine: palette.grey,
  readerBar: palette.grey900,
  onDark: palette.white,
  onDarkMuted: palette.white70,
  readerNotice: palette.grey800,
  backdrop: palette.black60,
  rowRipple: palette.black08,
  cardRipple: palette.black12,
  stripShadow: `0px 3px 1px -2px ${palette.black20}, 0px 2px 2px 0px ${palette.black14}, 0px 1px 5px 0px ${palette.black12}`,
  cardShadow: `0px 4px 8px 0px ${palette.black30}`,
  interstitialClose: palette.white15,
  interstitialClosePressed: palette.white30,
  barPressed: palette.white30,
  adBackdrop: palette.black,
  wideMargin: palette.grey300,
  rowPressed: palette.grey300,
  cardPressed: palette.amber600,
  transparent: palette.transparent,
};

/**
 * For readers who ask for more contrast: every text at 4.5:1 or better on what it is read on,
 * with the same layout. The greys darken and whatever sits on amber turns dark.
 */
const moreContrastColors: ThemeColors = {
  ...standardColors,
  onBrand: palette.black87,
  onCard: palette.grey800,
  mutedText: palette.grey700,
  launchText: palette.black60,
  failedIcon: palette.grey700,
};

export type ContrastMode = 'standard' | 'more';

export interface Theme {
  mode: ContrastMode;
  colors: ThemeColors;
}

export const themes: Readonly<Record<ContrastMode, Theme>> = {
  standard: { mode: 'standard', colors: standardColors },
  more: { mode: 'more', colors: moreContrastColors },
};

/** Margins, paddings and gaps. */
export const space = {
  hairline: 1,
  xxs: 4,
  xs: 5,
  sm: 6,
  md: 8,
  lg: 10,
  xl: 12,
  xxl: 16,
  x3l: 20,
  x4l: 24,
  x5l: 28,
  x6l: 30,
  x7l: 32,
} as const;

export const fontSize = {
  xxs: 12,
  xs: 13,
  sm: 14,
  md: 15,
  lg: 16,
  xl: 17,
  xxl: 18,
  x3l: 20,
  x4l: 22,
  x5l: 24,
  x6l: 28,
  /** The zoom view's "X". */
  glyph: 40,
} as const;

export const lineHeight = { sm: 22, md: 24, lg: 28 } as const;

export const letterSpacing = { detail: 0.3, label: 1, title: 2 } as const;

/** Material icon sizes. */
export const iconSize = { sm: 20, md: 24, lg: 30, xl: 48 } as const;

export const radius = { xs: 2, sm: 5, md: 10, lg: 20, pill: 24 } as const;

/** Fixed sizes of the app's parts. */
export const sizes = {
  /** Heights of the collapsing bars (expanded, then collapsed). */
  readerHeader: { expanded: 100, collapsed: 56 },
  sectionHeader: { expanded: 70, collapsed: 56 },
  /** The home screen's title bar, and the room kept beside a header's title for a back arrow. */
  bar: 56,
  /** The section strip and its cells. */
  strip: 110,
  stripCell: 90,
  stripIcon: 60,
  /** A Popular row. */
  row: 110,
  /** A category card's raise on Android: Paper's for Material elevation 3. */
  cardElevation: 9,
  /** The logo on the launch screen and in the house interstitial, and the circle around each. */
  logo: 100,
  adLogoCircle: 120,
  adLogoBorder: 4,
  adClose: 36,
  adAccent: { width: 64, height: 4 },
  /** The least height of a notification's text in the alert. */
  alertBodyMin: 120,
  /** The room for an About list item's bullet. */
  bullet: 20,
  /** The least a pressable measures each way, whatever it draws (browsers ignore hitSlop). */
  touchTarget: 48,
  /** Windows wider than this show screens in a centred column this wide. */
  wideFrom: 700,
  column: 480,
  /** The alert's and the ad's card on a wide screen. */
  dialogMaxWidth: 420,
  /** Paper's own margin either side of a dialog. */
  dialogMargin: 26,
  adCard: { width: 480, height: 900 },
} as const;

export const timings = {
  /** The zoom view's fade in and out. */
  fadeMs: 400,
  /** A zoomed page easing back to its place. */
  zoomResetMs: 250,
} as const;

/** The Material theme's colours the app sets (merged over Paper's light theme in ScreenRoot). */
export const paperColors = { primary: brand.amber, secondary: palette.orangeAccent } as const;
