import type { ReactNode } from 'react';

/** The bottom sheet's shared position. */
export function ModalProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
