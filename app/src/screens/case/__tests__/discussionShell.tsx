import type { CaseDetail } from '@orvenda/contract';
import { render, screen, waitFor } from '@testing-library/react-native';
import { NavigationRoot } from '@/navigation/NavigationRoot';
import { navigationRef } from '@/navigation/navigationRef';
import { createCommentOperations } from '@/server/operations/comments';
import { operationContextAt, storeProbe, StoresAt } from '@/state/__tests__/storeTestEnvironment';
import type { TestServer } from '../../../../test/testServer';
import { AuthoringOperationsProvider } from '@/screens/authoring/authoringOperations';
import { authoringOperationsAt } from '@/screens/authoring/__tests__/authoringServer';
import { go } from '@/screens/browse/__tests__/browseShell';
import { DiscussionOperationsContext } from '../discussionOperations';
import { CASE_DETAIL_PATH, caseDetailReply } from './caseDetailRecord';

/**
 * The signed-in app (user "drkaya", code "U7", language "en") with the discussion and its
 * attachments talking to `server`, showing case `id`, which `records` answer one load after the
 * other (the last one repeats).
 */
export async function openDiscussion(server: TestServer, id: number, ...records: CaseDetail[]) {
  server.program(CASE_DETAIL_PATH, ...records.map(caseDetailReply));
  const probe = storeProbe();
  await render(
    <StoresAt origin={server.origin}>
      <DiscussionOperationsContext.Provider value={createCommentOperations(operationContextAt(server.origin))}>
        <AuthoringOperationsProvider value={authoringOperationsAt(server.origin)}>
          <probe.Probe />
          <NavigationRoot initialRouteName="AppNavigation" />
        </AuthoringOperationsProvider>
      </DiscussionOperationsContext.Provider>
    </StoresAt>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await probe.settled();
  await go('AppNavigation', { screen: 'HomeNavigation', params: { screen: 'Detail', params: { id } } });
  await screen.findByText(`Anamnesis of case ${id}`);
}
