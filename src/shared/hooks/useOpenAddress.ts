import { useCallback } from 'react';

import { useSnackBar } from '../contexts/SnackBarProvider';
import type { RedirectOutcome } from '../vpn/addresses';
import { useVpnUtils } from '../vpn/VpnUtilsProvider';

/**
 * The controller's two openers, telling the user when an address could not be opened (a
 * refused scheme, or nothing on the device that opens it) instead of doing nothing. Inside the
 * main frame only, where the snack bar is.
 */
export function useOpenAddress(): {
  redirectUrl: (url: string) => Promise<void>;
  handleRedirectUrl: (url: string) => Promise<void>;
} {
  const { redirectUrl, handleRedirectUrl } = useVpnUtils();
  const { handleFailure } = useSnackBar();
  const tell = useCallback(
    (outcome: RedirectOutcome) => {
      if (outcome === 'error') handleFailure('addressNotOpened');
    },
    [handleFailure],
  );
  return {
    redirectUrl: useCallback(async (url) => tell(await redirectUrl(url)), [redirectUrl, tell]),
    handleRedirectUrl: useCallback(
      async (url) => tell(await handleRedirectUrl(url)),
      [handleRedirectUrl, tell],
    ),
  };
}
