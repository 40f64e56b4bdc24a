import type { Logger } from '../../../shared/log';
import type { Timers } from '../../../shared/platform/clock';
import type { ShareContent, ShareSheet } from '../../../shared/platform/share';
import type { VipServer } from '../../../shared/service/types';
import type { SelectedServer } from '../../../shared/vpn/types';

/** The sheet closes this long after a logout, once the Login / Sign up button has shown. */
export const LOGOUT_CLOSE_MS = 100;
const APP_NAME = 'VorerARA';

/** The text of "Share the App": the dictionary's message, a space, two line breaks, the store link. */
export function shareContent(shareMsg: string, storeLink: string): ShareContent {
  return { title: APP_NAME, subject: APP_NAME, message: `${shareMsg} \n\n${storeLink}` };
}

/** A failure or a dismissal of the share sheet is nobody's concern; a copy is told. */
export async function handleShare(
  sheet: ShareSheet,
  content: ShareContent,
  onCopied: () => void,
  log: Logger,
): Promise<void> {
  try {
    if ((await sheet.share(content)) === 'copied') onCopied();
  } catch (error) {
    log.warn('the share sheet failed', error);
  }
}

/**
 * The client files that were fetched with the account's token: every VIP server's, and the last
 * selected server's when it came from the VIP list (an older list may no longer name it).
 */
export function vipFileNames(
  premiumServers: readonly VipServer[],
  vpnInfo: SelectedServer,
): string[] {
  // The list is read from the store as it was kept, so an entry may be damaged.
  const names = new Set<unknown>(premiumServers.map((server) => server?.certificate));
  if (vpnInfo.premium) names.add(vpnInfo.certificate);
  return [...names].filter((name): name is string => typeof name === 'string' && name !== '');
}

type LogoutDeps = {
  getIsVPNActive(callback: (active: boolean) => void): void;
  stopOvpn(): Promise<void>;
  logout(): void;
  closeModal(): void;
  vipFiles: readonly string[];
  removeFile(name: string): Promise<void>;
  timers: Timers;
  log: Logger;
};

/**
 * Signs out at once, without waiting for the tunnel query: a tunnel that is up is stopped when
 * the answer comes. The VIP client files go too, since a cached file is used without asking the
 * service again and would keep VIP access for whoever uses the device next. Everything else
 * (saved links, settings, the free servers' files) stays.
 */
export function handleLogout(deps: LogoutDeps): void {
  try {
    deps.getIsVPNActive((active) => {
      if (active) void deps.stopOvpn();
    });
  } catch (error) {
    deps.log.error('tunnel query failed at logout', error);
  }
  deps.logout();
  for (const name of deps.vipFiles) {
    deps
      .removeFile(name)
      .catch((error: unknown) => deps.log.warn(`removing ${name} failed`, error));
  }
  deps.timers.setTimeout(deps.closeModal, LOGOUT_CLOSE_MS);
}
