/**
 * Separates asking whether a URL can be opened from opening it.
 */
export type LinkOpener = {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
};

export { rnLinking as links } from './rnLinking';
