import { useEffect, useRef, useState } from 'react';

import { useDeps } from '../contexts/Deps';
import { backPressStackOf, type BackPressHandler } from './backPress';

/**
 * Takes the back control while the calling screen is shown, with the handler given at its
 * first show. The newest screen is asked first; answering false passes the press on.
 */
export function useBackHandler(handler: BackPressHandler): void {
  const { backButton } = useDeps().platform;
  const [firstHandler] = useState(() => handler);
  useEffect(() => backPressStackOf(backButton).add(firstHandler), [backButton, firstHandler]);
}

/**
 * Takes the back control while `isActive`, with the latest `onBack`: for a layer that opens
 * and closes in place, such as a popup, which a press closes.
 */
export function useBackWhile(isActive: boolean, onBack: (() => void) | undefined): void {
  const { backButton } = useDeps().platform;
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!isActive) return;
    return backPressStackOf(backButton).add(() => {
      latest.current?.();
      return true;
    });
  }, [backButton, isActive]);
}
