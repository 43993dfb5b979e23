import { useEffect, useRef } from 'react';
import { useUser } from '../state/UserContext';

/**
 * Calls `refetch` each time the user's language (the profile's `lang`, which follows the server)
 * changes after the first one known: for labels that the server gives in that language, such as
 * branch and section names.
 */
export function useRefetchOnLanguageChange(refetch: () => void): void {
  const { user } = useUser();
  const latest = useRef(refetch);
  useEffect(() => {
    latest.current = refetch;
  });
  const seen = useRef(user.lang);
  useEffect(() => {
    if (user.lang === undefined) return;
    if (seen.current === undefined) {
      seen.current = user.lang;
      return;
    }
    if (seen.current === user.lang) return;
    seen.current = user.lang;
    latest.current();
  }, [user.lang]);
}
