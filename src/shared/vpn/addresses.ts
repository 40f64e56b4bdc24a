import type { Logger } from '../log';
import type { LinkOpener } from '../platform/links';

/**
 * Addresses reach the opener from saved links (typed by the user) and shared links (sent by
 * the service). Only these schemes leave the app; `javascript:`, `data:`, `file:`, `intent:`
 * and the like could run code or reach into the device.
 */
export const OPENABLE_SCHEMES: readonly string[] = ['http', 'https', 'market', 'mailto', 'tg'];

type AddressKind =
  | { kind: 'openable' }
  /** A bare host or host:port, opened with "https://" in front. */
  | { kind: 'schemeless' }
  | { kind: 'refused'; scheme: string };

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
// "example.com:8080/x" or "localhost:3000" is a host and port, not a scheme.
const HOST_AND_PORT = /^[^:/?#]+:\d+(?:[/?#]|$)/;

function classifyAddress(url: string): AddressKind {
  const match = SCHEME.exec(url);
  if (!match || HOST_AND_PORT.test(url)) return { kind: 'schemeless' };
  const scheme = (match[1] ?? '').toLowerCase();
  return OPENABLE_SCHEMES.includes(scheme) ? { kind: 'openable' } : { kind: 'refused', scheme };
}

export type RedirectOutcome = 'success' | 'error';

type AddressOpener = {
  /**
   * Opens an address after a connection: as written when the device can, else over https;
   * answers whether it did.
   */
  handleRedirectUrl(url: string): Promise<RedirectOutcome>;
  /** Opens a fixed web link when the device can; answers whether it did. */
  redirectUrl(url: string): Promise<RedirectOutcome>;
};

/**
 * The two ways the app opens an address in another app. Both refuse the schemes above and
 * put "https://" in front of a bare host; they differ only in what they do when the device
 * says it cannot open the address.
 */
export function createAddressOpener({
  links,
  log,
}: {
  links: Pick<LinkOpener, 'canOpenURL' | 'openURL'>;
  log: Pick<Logger, 'warn'>;
}): AddressOpener {
  /** The address to try first, or null when it must not leave the app. */
  function firstTarget(url: string): string | null {
    const address = classifyAddress(url);
    if (address.kind === 'refused') {
      log.warn(`address not opened: scheme "${address.scheme}" is not allowed`);
      return null;
    }
    return address.kind === 'schemeless' ? `https://${url}` : url;
  }

  return {
    handleRedirectUrl: async (url) => {
      if (url === '') return 'error';
      const target = firstTarget(url);
      if (target === null) return 'error';
      try {
        // A bare host goes over https at once, and so does an address the device cannot open.
        const opensAsWritten = target === url && (await links.canOpenURL(url));
        await links.openURL(opensAsWritten ? url : `https://${url}`);
        return 'success';
      } catch (error) {
        log.warn('address could not be opened', error);
        return 'error';
      }
    },

    redirectUrl: async (url) => {
      if (url === '') return 'error';
      const target = firstTarget(url);
      if (target === null) return 'error';
      try {
        if (!(await links.canOpenURL(target))) return 'error';
        await links.openURL(target);
        return 'success';
      } catch (error) {
        log.warn('address could not be opened', error);
        return 'error';
      }
    },
  };
}
