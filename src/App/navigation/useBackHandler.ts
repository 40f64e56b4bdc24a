import { useEffect, useState } from 'react';

import { addBackPressHandler, type BackPressHandler } from './backHandlers';

/**
 * Takes the hardware back button while the calling screen is shown, with the handler given at
 * its first show. The newest screen is asked first; answering false passes the press on.
 */
export function useBackHandler(handler: BackPressHandler): void {
  const [firstHandler] = useState(() => handler);
  useEffect(() => addBackPressHandler(firstHandler), [firstHandler]);
}
