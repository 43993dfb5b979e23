import { useCallback } from 'react';
import { showFlash } from '@/kit/flash';
import { runAddGuard } from '@/navigation/addGuard';
import { isDocumentVerified } from '@/server/records';
import { useTranslate } from '@/i18n/TranslateContext';
import { useUser } from '@/state/UserContext';

/**
 * The verification check before opening a section or a case: an unverified user's record is
 * reloaded, and the decision is taken on the record held when the tap began.
 */
export function useVerifiedAccess() {
  const { user, getUser } = useUser();
  const { t } = useTranslate();
  return useCallback(
    (open: () => void) =>
      runAddGuard({
        verifiedAtPress: isDocumentVerified(user.document_verify),
        refreshUser: getUser,
        openAdd: open,
        refuse: () => showFlash({ type: 'warning', message: t.documentProcess, infoIcon: true }),
      }),
    [user.document_verify, getUser, t.documentProcess],
  );
}
