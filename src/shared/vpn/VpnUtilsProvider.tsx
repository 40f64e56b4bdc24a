import { createContext, useContext, type ReactNode } from 'react';

/** The connection controller's record. */
export type VpnUtilsValue = Record<string, never>;

const VpnUtilsContext = createContext<VpnUtilsValue | null>(null);

export function VpnUtilsProvider({ children }: { children: ReactNode }) {
  return <VpnUtilsContext.Provider value={{}}>{children}</VpnUtilsContext.Provider>;
}

export function useVpnUtils(): VpnUtilsValue {
  const value = useContext(VpnUtilsContext);
  if (!value) throw new Error('useVpnUtils is used outside VpnUtilsProvider');
  return value;
}
