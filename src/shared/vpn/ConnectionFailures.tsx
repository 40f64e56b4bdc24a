import { useEffect, useRef } from 'react';

import { useSnackBar } from '../contexts/SnackBarProvider';
import { useVpnUtils } from './VpnUtilsProvider';

/**
 * Tells each failure of the connection controller in the snack bar. The controller lives
 * above the main frame and the snack bar inside it, so this sits in the frame and watches the
 * controller's latest failure; one from before the frame showed is old news.
 */
export function ConnectionFailures() {
  const { lastFailure } = useVpnUtils();
  const { handleFailure } = useSnackBar();
  const told = useRef(lastFailure);
  useEffect(() => {
    if (lastFailure === null || lastFailure === told.current) return;
    told.current = lastFailure;
    handleFailure(lastFailure.reason, lastFailure.detail);
  }, [lastFailure, handleFailure]);
  return null;
}
