export { expoLocale as locale } from './expoLocale';
