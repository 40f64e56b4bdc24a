export { rnLinking as links } from './rnLinking';
