/*
 * Gathers the values that screens share: service addresses, the start window size, palettes, text
 * sizes, button and snack bar looks, and colours by VPN state. They are all computed once, when
 * the module is first imported, and the order matters: the window is read first, because the card
 * and the main button subtract their margins from it. Text levels are keys of the font size table,
 * and buttons and snack bars refer to text sizes by these keys instead of by numbers. Layout that
 * must follow a resized browser window takes its size from useDimensions instead.
 */
import { Dimensions as WindowDimensions, type ViewStyle } from 'react-native';

import { config } from '../config';
import { makeUrls } from '../service/urls';
import { CARD_SIDE_SPACE } from './layout';

/**
 * Built from the settings as they were at import; the addresses do not change during a run.
 */
export const URLS = makeUrls(config);

// Read once: layout sums use the window size the app started with, whatever the window does later.
const startWindow = WindowDimensions.get('window');

/**
 * Frozen because useDimensions hands out this same object outside the browser, so a write by one
 * caller would reach the others. With a start width of 400, the main card is 360 wide and the main
 * button 300.
 */
export const Dimensions: { readonly width: number; readonly height: number } = Object.freeze({
  width: startWindow.width,
  height: startWindow.height,
});

/**
 * Each key is required, so a new colour does not compile until both themes give it a value; the
 * count of nineteen in the constants test must then change too. Values may be hex, rgba or
 * "transparent", so code that alters a colour cannot rely on one notation.
 */
export type Palette = {
  background: string;
  text: string;
  cityItemCard: string;
  error: string;
  input: string;
  settingsCard: string;
  cardBorder: string;
  modal: string;
  modalCard: string;
  filter: string;
  popup: string;
  popupCard: string;
  tabColor: string;
  bgTab: string;
  circle: string;
  success: string;
  filterUrl: string;
  notifications: string;
  button: string;
};

/**
 * Read-only for the type checker alone: unlike Dimensions, these objects are not frozen at run
 * time.
 */
export const Themes: { readonly dark: Readonly<Palette>; readonly light: Readonly<Palette> } = {
  dark: {
    background: '#012A60',
    text: '#FFFFFF',
    cityItemCard: '#0048a2',
    error: '#FF4848',
    input: '#01224A',
    settingsCard: '#023980',
    cardBorder: '#0C64D4',
    modal: '#032452',
    modalCard: '#023271',
    filter: 'rgba(35, 35, 61, 1)',
    popup: '#022C5F',
    popupCard: '#023578',
    tabColor: '#012A60',
    bgTab: '#011E45',
    circle: 'rgba(255,255,255,0.2)',
    success: '#89FF48',
    filterUrl: 'rgba(55, 55, 76, .4)',
    notifications: '#37374C',
    button: 'rgba(207, 30, 73, 0.8)',
  },
  light: {
    background: '#E2E2E2',
    text: '#121212',
    cityItemCard: '#F2F2F2',
    error: '#FF4848',
    input: '#F8F8F8',
    settingsCard: '#F8F8F8',
    cardBorder: 'transparent',
    modal: '#CFCFCF',
    modalCard: '#F8F8F8',
    filter: '#B6B6B6',
    popup: '#EEEDED',
    popupCard: '#FFFFFF',
    tabColor: '#B6B6B6',
    bgTab: '#DADADA',
    circle: 'rgba(155, 155, 155, .2)',
    success: '#AAEF7A',
    filterUrl: 'rgba(248, 248, 248, .4)',
    notifications: '#D9D9D9',
    button: 'rgba(207, 30, 73, 1)',
  },
};

export { Regex, type PasswordPattern } from './regex';

export const Cards = {
  main: { width: Dimensions.width - CARD_SIDE_SPACE, padding: 10 },
} as const;

/** Icon canvas sizes and artwork scale; spread into an icon and override single values after. */
export const ConfigSVG = {
  configNav: { width: 35, height: 35, scaleFactor: 1.6 },
  config1: { width: 152, height: 150, scaleFactor: 6.3, strokeWidth: 0.8 },
  config2: { width: 30, height: 30, scaleFactor: 1.5 },
  config5: { width: 30, height: 30, scaleFactor: 1.2 },
  config6: { width: 30, height: 30, scaleFactor: 1.8 },
  config7: { width: 32, height: 34, scaleFactor: 1.2 },
  configMost: { width: 20, height: 20, scaleFactor: 0.9 },
} as const;

/**
 * A higher level number means smaller text, from 22 at H1 down to 10 at H7.
 */
export const Typography = {
  fontSize: { H1: 22, H2: 20, H3: 18, H4: 16, H5: 14, H6: 12, H7: 10 },
} as const;

/**
 * Taken from the table's keys, so adding or removing a size there changes the allowed levels with
 * it.
 */
export type TextLevel = keyof typeof Typography.fontSize;

/**
 * The const assertion keeps "center" a literal type; as a plain string it would not fit ViewStyle.
 * Buttons spread this first, so a value of their own that follows wins.
 */
const buttonContent = {
  alignItems: 'center',
  justifyContent: 'center',
  paddingHorizontal: 10,
} as const satisfies ViewStyle;

/**
 * A button that brings its text level and text colour along with its box style.
 */
type ButtonSpec = { readonly style: ViewStyle; readonly as: TextLevel; readonly color: string };

/**
 * Entries come in two shapes. Most are view styles to be used directly; opacityTomato and
 * opacitySmallTomato keep the box under style, beside the look of their text. The satisfies check
 * keeps the exact shape of each entry, so the type checker knows which one a caller has. Only main
 * depends on the window width.
 */
export const Buttons = {
  main: {
    ...buttonContent,
    width: Dimensions.width - 100,
    height: 48,
    borderRadius: 7.5,
    backgroundColor: 'rgba(207, 30, 73, .7)',
  },
  ok: {
    ...buttonContent,
    width: 50,
    height: 35,
    borderRadius: 5,
    backgroundColor: 'rgba(207, 30, 73, 0.8)',
  },
  raisedRed: {
    ...buttonContent,
    height: 30,
    borderRadius: 5,
    backgroundColor: 'rgba(207, 30, 73, .7)',
  },
  opacityRed: {
    ...buttonContent,
    height: 25,
    borderRadius: 5,
    backgroundColor: 'rgba(207, 30, 73, .3)',
    borderWidth: 1,
    borderColor: 'rgba(207, 30, 73, .6)',
  },
  // Chips: the caller gives the border colour.
  tag: {
    borderRadius: 5,
    backgroundColor: 'rgba( 255, 99, 71, .3)',
    borderWidth: 1,
    paddingHorizontal: 5,
    paddingVertical: 2.5,
    marginHorizontal: 2.5,
    marginVertical: 5,
  },
  cath: {
    borderRadius: 5,
    backgroundColor: 'rgba( 255, 99, 71, .3)',
    borderWidth: 1,
    paddingHorizontal: 15,
    paddingVertical: 7.5,
    marginHorizontal: 5,
    marginVertical: 10,
  },
  opacityTomato: {
    style: {
      ...buttonContent,
      height: 30,
      borderRadius: 5,
      backgroundColor: 'rgba(255, 99, 71, .4)',
      borderWidth: 1,
      borderColor: 'rgba(255, 99, 71, .9)',
    },
    as: 'H6',
    color: 'white',
  },
  opacitySmallTomato: {
    style: {
      ...buttonContent,
      height: 25,
      borderRadius: 5,
      backgroundColor: 'rgba(255, 99, 71, .4)',
      borderWidth: 1,
      borderColor: 'rgba(255, 99, 71, .9)',
    },
    as: 'H7',
    color: 'white',
  },
} as const satisfies Readonly<Record<string, ViewStyle | ButtonSpec>>;

/** A snack bar's look; the bar itself adds the 1-point border and the corner radius. */
export type SnackBarLook = {
  readonly as: TextLevel;
  readonly centered: boolean;
  /** Distance from the bottom edge of the window. */
  readonly bottom: number;
  /**
   * May be left out, as the success bar does; the look then sets no limit.
   */
  readonly maxWidth?: number;
  readonly borderColor: string;
  readonly backgroundColor: string;
};

/**
 * The two bars sit 50 points apart, at 100 and 150 from the bottom. Their backgrounds are mostly
 * transparent, so what lies behind shows through.
 */
export const SnackBars: { readonly main: SnackBarLook; readonly success: SnackBarLook } = {
  main: {
    as: 'H7',
    centered: true,
    bottom: 100,
    maxWidth: 200,
    borderColor: 'rgba(255, 99, 71, 0.8)',
    backgroundColor: 'rgba(255, 99, 71, 0.3)',
  },
  success: {
    as: 'H7',
    centered: true,
    bottom: 150,
    borderColor: 'rgba(86, 198, 47, 0.8)',
    backgroundColor: 'rgba(86, 198, 47, 0.2)',
  },
};

/**
 * These names are the required keys of the tables below: a state added here does not compile until
 * vpn, bgVpn and ring each have a colour for it.
 */
type ColoredState = 'disconnecting' | 'connecting' | 'connected' | 'disconnected' | 'internet';

/**
 * Colours by VPN state. Looking up any other state (the empty one before the first state
 * arrives) gives undefined, so callers fall back to their own colour.
 */
type StateColors = Readonly<Record<ColoredState, string>> &
  Readonly<Partial<Record<string, string>>>;

/**
 * The ring repeats the vpn colour in settled states and is transparent while connecting or
 * disconnecting. The bgVpn entries are the same hues at an opacity of .075.
 */
export const Colors: {
  readonly vpn: StateColors;
  readonly bgVpn: StateColors;
  readonly ring: StateColors;
} = {
  vpn: {
    disconnecting: 'tomato',
    connecting: 'tomato',
    connected: '#74BA1C',
    disconnected: '#DF1010',
    internet: '#DF1010',
  },
  bgVpn: {
    disconnecting: 'rgba(255, 99, 71, .075)',
    connecting: 'rgba(255, 99,71, .075)',
    connected: 'rgba(116, 186, 28, .075)',
    disconnected: 'rgba(223, 16, 16, .075)',
    internet: 'rgba(223, 16, 16, .075)',
  },
  ring: {
    disconnecting: 'transparent',
    connecting: 'transparent',
    connected: '#74BA1C',
    disconnected: '#DF1010',
    internet: '#DF1010',
  },
};
