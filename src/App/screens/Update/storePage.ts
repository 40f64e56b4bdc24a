import type { WebLinks } from '../../../shared/service/urls';

/** The address "Update VorerARA" opens: on a phone, the app's page in the store. */
export function storePage(urls: Pick<WebLinks, 'playstore' | 'download'>): string {
  return urls.playstore;
}
