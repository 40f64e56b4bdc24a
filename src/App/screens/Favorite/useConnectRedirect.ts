import { useCallback } from 'react';

import { useSnackBar } from '../../../shared/contexts/SnackBarProvider';
import { useVpn } from '../../../shared/contexts/VpnProvider';
import { useVpnUtils } from '../../../shared/vpn/VpnUtilsProvider';
import { navigate } from '../../navigation/navigationRef';
import { pickRedirectServer } from './linkRules';

// Read when a link is tapped, so that a test may set the random source after the first draw.
const uniform = () => Math.random();

/**
 * "Connect Redirect" and "Watch": a random city of the country's first free record, connected
 * with the address to open once it is up, and Home to watch it. Without such a city nothing
 * connects, the page stays, and the snack bar says why.
 */
export function useConnectRedirect(random: () => number = uniform) {
  const { servers } = useVpn();
  const { handleChangeStatus } = useVpnUtils();
  const { handleFailure } = useSnackBar();
  return useCallback(
    (address: string, country: string | undefined) => {
      const vpn = pickRedirectServer(servers, country, random);
      if (!vpn) {
        handleFailure('noServerInCountry');
        return;
      }
      handleChangeStatus({ vpn, url: address });
      navigate('Home');
    },
    [servers, random, handleChangeStatus, handleFailure],
  );
}
