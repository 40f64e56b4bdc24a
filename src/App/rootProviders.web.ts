import type { ReactNode } from 'react';

/**
 * In a browser the navigation container and the sheet's provider come with the main frame's
 * bundle, around the frame (afterOverview.tsx): only the frame navigates or has a sheet, and the
 * first-run screens are drawn without fetching either.
 */
export function RootProviders({ children }: { children: ReactNode }) {
  return children;
}
