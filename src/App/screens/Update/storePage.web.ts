import type { WebLinks } from '../../../shared/service/urls';

/**
 * A browser opens only web addresses: a store app's link (market://…) would lead nowhere and
 * leave the locked app without a way out, so the web base's download page stands in for it.
 */
export function storePage(urls: Pick<WebLinks, 'playstore' | 'download'>): string {
  return /^https?:\/\//i.test(urls.playstore) ? urls.playstore : urls.download;
}
