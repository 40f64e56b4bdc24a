/*
 * Shares the user's record and a logout action with the components below the provider. The record
 * lives in the storage hook under "userInfo", and logout writes through the same setter that
 * consumers get.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { useDeps } from './Deps';
import { useStoragewithEncryption } from './storage';
import { DEFAULT_USER_INFO, type UserInfo } from './storedRecords';

export { DEFAULT_USER_INFO, type UserInfo } from './storedRecords';

export type AuthContextValue = {
  userInfo: UserInfo;
  setUserInfo: (userInfo: UserInfo) => void;
  logout: () => void;
};

const AuthContext = createContext<AuthContextValue | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [userInfo, setUserInfo] = useStoragewithEncryption('userInfo');
  const { api, log } = useDeps();
  // Logout reads the token from this closure, so userInfo must stay a dependency; otherwise an
  // outdated token would be sent.
  const value = useMemo<AuthContextValue>(
    () => ({
      userInfo,
      setUserInfo,
      logout: () => {
        // The service is asked to end the token, and the device forgets it whatever the answer.
        if (userInfo.token) {
          // Not awaited: a failed request is only logged and does not hold up the reset below.
          api.logout(userInfo.token).catch((error: unknown) => log.warn('logout failed', error));
        }
        setUserInfo(DEFAULT_USER_INFO);
      },
    }),
    [userInfo, setUserInfo, api, log],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  // The context is null only without a provider above.
  if (!value) throw new Error('Error');
  return value;
}
