import type { DocumentRecord, UserRecord } from '@orvenda/contract';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { onSessionRefused } from '../server/sessionRefusal';
import { ACCESS_TOKEN_KEY, getStorageData } from '../server/storage';
import { findLanguage } from '../i18n/languages';
import { endRefusedSession, onSessionChange, signOut } from './session';
import { useStoreEnvironment } from './storeEnvironment';
import { useTranslate } from '../i18n/TranslateContext';

/** The user as last fetched or set; an empty record until the first profile answer. */
export type HeldUser = Partial<UserRecord>;

export interface UserStore {
  user: HeldUser;
  /** The agreement that the start-up fetched. */
  agreement: DocumentRecord | undefined;
  /** The privacy policy that the start-up fetched. */
  policy: DocumentRecord | undefined;
  /**
   * Fetches the profile and waits for it. A record becomes `user` (and its `lang` the interface
   * language); a refusal by the server, or no stored token to ask with, starts the exit path; no
   * answer at all changes nothing. Always yields true.
   */
  getUser(): Promise<true>;
  /** Replaces `user` whole. */
  setUser(record: HeldUser): void;
  /** Replaces one member of `user`, keeping the others. */
  updateUserKey<K extends keyof UserRecord>(key: K, value: UserRecord[K]): void;
  setAgreement(record: DocumentRecord | undefined): void;
  setPolicy(record: DocumentRecord | undefined): void;
}

export const UserContext = createContext<UserStore | null>(null);

const EMPTY_USER: HeldUser = {};

export function UserProvider({ children }: { children: ReactNode }) {
  const { fetchProfile } = useStoreEnvironment();
  const { setLanguage } = useTranslate();
  const [user, setUser] = useState<HeldUser>(EMPTY_USER);
  const [agreement, setAgreement] = useState<DocumentRecord | undefined>(undefined);
  const [policy, setPolicy] = useState<DocumentRecord | undefined>(undefined);

  // Every sign-out forgets the account's record.
  useEffect(
    () =>
      onSessionChange((change) => {
        if (change.kind !== 'signedOut') return;
        setAgreement(undefined);
        setPolicy(undefined);
        setUser(EMPTY_USER);
      }),
    [],
  );

  // A token the server refuses to any request ends the session.
  useEffect(() => onSessionRefused(() => void endRefusedSession()), []);

  // The sign-out of a refused profile.
  const handleExit = useCallback(() => signOut('refused'), []);

  const getUser = useCallback(async (): Promise<true> => {
    // Without a token the server can only refuse: the exit path runs without asking it.
    if (!(await getStorageData(ACCESS_TOKEN_KEY))) {
      void handleExit();
      return true;
    }
    const outcome = await fetchProfile();
    if (outcome.kind === 'user') {
      const language = findLanguage(outcome.user.lang);
      if (language) setLanguage([language]);
      setUser(outcome.user);
    } else if (outcome.kind === 'refused') {
      void handleExit();
    }
    // No answer (no connection, time-out, a server fault): the session and the held record stay.
    return true;
  }, [fetchProfile, handleExit, setLanguage]);

  const updateUserKey = useCallback(<K extends keyof UserRecord>(key: K, value: UserRecord[K]) => {
    setUser((current) => ({ ...current, [key]: value }));
  }, []);

  // The store's own first profile fetch, once, when the app starts.
  const fetchedOnce = useRef(false);
  useEffect(() => {
    if (fetchedOnce.current) return;
    fetchedOnce.current = true;
    void getUser();
  }, [getUser]);

  const value = useMemo<UserStore>(
    () => ({ user, agreement, policy, getUser, setUser, updateUserKey, setAgreement, setPolicy }),
    [user, agreement, policy, getUser, updateUserKey],
  );
  return <UserContext.Provider value={value}>{children}</UserContext.Provider>;
}

export function useUser(): UserStore {
  const store = useContext(UserContext);
  if (!store) throw new Error('useUser must be used inside UserProvider');
  return store;
}
