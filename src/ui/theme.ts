// The app's look in one place: Material palette values, what each is used for, the sizes of the
// bars and the strip, and the timings of its animations. No other module writes a colour.

// Material Design palette values the screens use, by their palette names.
export const palette = {
  amber500: '#FFC107',
  amber600: '#FFB300',
  grey: '#9E9E9E',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey800: '#424242',
  grey900: '#212121',
  orangeAccent: '#FFAB40',
  /** Amber's dark "on container" tone: text on white that reads as the accent. */
  amberDark: '#8A4B00',
  white: '#FFFFFF',
  black: '#000000',
  black87: 'rgba(0, 0, 0, 0.87)',
  black45: 'rgba(0, 0, 0, 0.45)',
  black20: 'rgba(0, 0, 0, 0.2)',
  black14: 'rgba(0, 0, 0, 0.14)',
  black12: 'rgba(0, 0, 0, 0.12)',
  black08: 'rgba(0, 0, 0, 0.08)',
  white70: 'rgba(255, 255, 255, 0.7)',
  white30: 'rgba(255, 255, 255, 0.3)',
  white15: 'rgba(255, 255, 255, 0.15)',
  dimmed: 'rgba(0, 0, 0, 0.6)',
  hairline: '#E0E0E0',
  transparent: 'transparent',
} as const;

// What each colour is for, where a screen names it by its role.
export const colors = {
  /** The page behind the home screen's sections. */
  homeBackground: palette.grey200,
  /** The reader's bar and the house interstitial's page. */
  readerBar: palette.grey900,
  readerNotice: palette.grey800,
  /** Secondary text of notices (on white). */
  noticeText: palette.dimmed,
  /** Text on an amber button. */
  onAmber: palette.black87,
  /** The alert's OK button. */
  alertAction: palette.amberDark,
  /** Android's press ripple on a row and on a card. */
  rowRipple: palette.black08,
  cardRipple: palette.black12,
  /** The section strip's raised buttons on the web (Material elevation 2). */
  stripShadow: `0px 3px 1px -2px ${palette.black20}, 0px 2px 2px 0px ${palette.black14}, 0px 1px 5px 0px ${palette.black12}`,
  interstitialClose: palette.white15,
  interstitialClosePressed: palette.white30,
  /** Around the house interstitial's card on a wide screen. */
  adBackdrop: palette.black,
  /** Either side of the phone-wide column on a wide screen. */
  wideMargin: palette.grey300,
  /** A row's and a card's pressed state, drawn at once on every platform. */
  rowPressed: palette.grey300,
  cardPressed: palette.amber600,
} as const;

// Heights of the collapsing bars (expanded, then collapsed), the section strip and its cells.
export const sizes = {
  readerHeader: { expanded: 100, collapsed: 56 },
  sectionHeader: { expanded: 70, collapsed: 56 },
  strip: 110,
  stripCell: 90,
  stripIcon: 60,
  /** The least a pressable measures each way, whatever it draws (browsers ignore hitSlop). */
  touchTarget: 48,
  /** Windows wider than this show screens in a centred column this wide. */
  wideFrom: 700,
  column: 480,
  /** The alert's and the ad's card on a wide screen. */
  dialogMaxWidth: 420,
  adCard: { width: 480, height: 900 },
} as const;

export const timings = {
  /** The zoom view's fade in and out. */
  fadeMs: 400,
  /** A zoomed page easing back to its place. */
  zoomResetMs: 250,
} as const;

/** The Material theme's colours the app sets (merged over Paper's light theme in ScreenRoot). */
export const paperColors = { primary: palette.amber600, secondary: palette.orangeAccent } as const;
