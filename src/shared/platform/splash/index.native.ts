export { expoSplash as splash } from './expoSplash';
