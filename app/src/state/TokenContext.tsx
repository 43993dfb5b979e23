import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { ACCESS_TOKEN_KEY, getStorageData } from '../server/storage';

export interface TokenStore {
  /** The token as last read by `getLocalStorage` (undefined until then, or when none is stored). */
  accessToken: string | undefined;
  setAccessToken(token: string | undefined): void;
  /** Reads the stored token, keeps it as `accessToken` and yields it. */
  getLocalStorage(): Promise<string | undefined>;
}

export const TokenContext = createContext<TokenStore | null>(null);

export function TokenProvider({ children }: { children: ReactNode }) {
  const [accessToken, setAccessToken] = useState<string | undefined>(undefined);

  const getLocalStorage = useCallback(async () => {
    const token = await getStorageData(ACCESS_TOKEN_KEY);
    setAccessToken(token);
    return token;
  }, []);

  const value = useMemo(() => ({ accessToken, setAccessToken, getLocalStorage }), [accessToken, getLocalStorage]);
  return <TokenContext.Provider value={value}>{children}</TokenContext.Provider>;
}

export function useTokenStore(): TokenStore {
  const store = useContext(TokenContext);
  if (!store) throw new Error('useTokenStore must be used inside TokenProvider');
  return store;
}
