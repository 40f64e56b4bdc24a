import { useLayoutEffect, type ReactNode } from 'react';

import { RNModal } from '../shared/components/Modal/RNModal';
import { useModal, useSheetContent } from '../shared/contexts/ModalProvider';
import { useBackHandler } from './navigation/useBackHandler';
import { Settings } from './screens/Settings/Settings';

/**
 * The sheet, closed below the window at start. Its content, the Settings screen, is drawn when
 * the sheet is first opened and stays from then on. The back control closes the sheet (or
 * leaves it closed) and goes no further, from the sheet's first draw on, whether or not its
 * content has been drawn yet.
 */
export function SettingsSheet() {
  const { isWanted } = useSheetContent();
  return (
    <>
      <BackClosesSheet />
      <RNModal>
        {isWanted ? (
          <InPlace>
            <Settings />
          </InPlace>
        ) : null}
      </RNModal>
    </>
  );
}

/** Tells the sheet its content is in place, once it is (after the content's own effects). */
function InPlace({ children }: { children: ReactNode }) {
  const { contentShown } = useSheetContent();
  useLayoutEffect(contentShown, [contentShown]);
  return children;
}

function BackClosesSheet() {
  const { closeModal } = useModal();
  useBackHandler(() => {
    closeModal();
    return true;
  });
  return null;
}
