/*
 * The app's colours, named by role. All of them are fixed. The one colour that follows the
 * server's "brand_color_primary" is the navigator theme's primary (RootApp animates it; its default
 * is `accent`): pieces that draw in the brand colour read `useTheme().colors.primary` instead of a
 * token here (the splash spinner, the banner's current dot).
 */
export const colors = {
  // Surfaces, darkest first.
  page: '#141414',
  tabBar: '#0F0F0F',
  surface: '#1E1E1E',
  /** Cards, dialogs and filled fields. */
  card: '#1F1F1F',
  /** Info boxes and the key dialog: a step above a card. */
  raised: '#262626',
  placeholder: '#2A2A2A',
  chip: '#333333',
  media: '#000000',
  /** Dims the screens under an overlay. */
  scrim: 'rgba(0,0,0,0.6)',
  /** Labels over images (the ad tag, the skip pill). */
  overImage: 'rgba(0,0,0,0.5)',
  /** The player's error layer, nearly opaque over the last frame. */
  overVideo: 'rgba(0,0,0,0.92)',

  // Lines.
  divider: 'rgba(255,255,255,0.12)',
  fieldBorder: '#333333',
  outline: '#5A5A5A',
  /** Flat grey of a control without an action, and thin box borders. */
  inert: '#434343',

  // Text, brightest first.
  text: '#FFFFFF',
  textBright: 'rgba(255,255,255,0.92)',
  textSecondary: 'rgba(255,255,255,0.7)',
  textDim: 'rgba(255,255,255,0.6)',
  textMuted: 'rgba(255,255,255,0.54)',
  textFaint: 'rgba(255,255,255,0.5)',
  textGrey: '#9E9E9E',
  dotIdle: 'rgba(255,255,255,0.55)',

  // Brand.
  /** The accent: the selected tab, the avatar, "点击申领账号", the adult confirmation. */
  accent: '#FF4D2E',
  /** The ends of the brand gradient (the action pill, the selected tab's bar). */
  gradientFrom: '#FFA033',
  gradientTo: '#FF5E00',
  /** Orange of text buttons, icons and the default filled dialog button. */
  action: '#FF5E00',
  /** Orange of confirmations (copied snack bars, the key dialog, the re-login button). */
  orange: '#FF7A1A',
  orangeTint: 'rgba(255,122,26,0.15)',
  vipChip: '#F4592C',
  /** The recommended plan's badge text. */
  vipBadge: '#FFD54F',
  /** The payment channels' own colours, on their icons. */
  alipayBlue: '#1677FF',
  wechatGreen: '#07C160',

  // States.
  success: '#3DDC84',
  danger: '#FF5252',
  errorText: '#FF6B6B',
  /** Dark red of failures and the age notice. */
  alarm: '#B83533',
  /** The claim screen's warning banner. */
  warning: '#FF1744',
  warningTint: 'rgba(255,23,68,0.12)',
  /** A critical rule card's fill, stronger than the banner's. */
  warningTintStrong: 'rgba(255,23,68,0.2)',
  amber: '#FFC107',
  yellow: '#FFEB3B',
  /** The dark amber gradient of the key reveal's alert box. */
  amberFrom: '#4A3400',
  amberTo: '#2B1D00',
  snackNeutral: '#323232',
} as const;
