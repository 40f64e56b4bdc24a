import { config } from '../config';
import { makeUrls } from '../service/urls';

export const URLS = makeUrls(config);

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

export const Themes: { dark: Palette; light: Palette } = {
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

export const Typography = {
  fontSize: { H1: 22, H2: 20, H3: 18, H4: 16, H5: 14, H6: 12, H7: 10 },
} as const;
