/**
 * @jest-environment node
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { act, type ReactNode } from 'react';
import { NavigationRoot } from '@/navigation/NavigationRoot';
import { navigate, navigationRef } from '@/navigation/navigationRef';
import { focusedPath, stackAt } from '@/navigation/__tests__/focusedPath';
import { createAccountOperations } from '@/server/operations/account';
import { ACCESS_TOKEN_KEY, getStorageData, removeStorageData } from '@/server/storage';
import {
  emptyListReply,
  emptyPageReply,
  operationContextAt,
  profileReply,
  StoresAt,
  verifiedUser,
} from '@/state/__tests__/storeTestEnvironment';
import { tr } from '@/i18n/texts/tr';
import { startTestServer, type TestServer } from '../../../../test/testServer';
import { CASE_DETAIL_PATH, caseDetailRecord, caseDetailReply } from '@/screens/case/__tests__/caseDetailRecord';
import { AccountOperationsContext } from '../accountOperations';
import { clearPendingVerification, holdPendingVerification } from '../pendingVerification';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  server.program('/api/getmywallnew', emptyPageReply);
  server.program('/api/get_dashboard', emptyListReply);
  server.program('/api/myprofile', profileReply(verifiedUser));
  server.program(CASE_DETAIL_PATH, caseDetailReply(caseDetailRecord(10)));
  server.program('/api/sms_verify_send', { json: { status: true, message: '' } });
  server.program('/api/sms_verify', { json: { status: true, message: '' } });
  clearPendingVerification();
  await removeStorageData(ACCESS_TOKEN_KEY);
});

afterEach(async () => {
  clearPendingVerification();
  await removeStorageData(ACCESS_TOKEN_KEY);
  await server.close();
});

function AtServer({ children }: { children: ReactNode }) {
  return (
    <StoresAt origin={server.origin}>
      <AccountOperationsContext.Provider value={createAccountOperations(operationContextAt(server.origin))}>
        {children}
      </AccountOperationsContext.Provider>
    </StoresAt>
  );
}

async function openSignedOut() {
  await render(
    <AtServer>
      <NavigationRoot initialRouteName="AuthNavigation" />
    </AtServer>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}

const signInAnswer = (smsVerify: boolean) => ({
  json: { status: true, message: '', data: { ...verifiedUser, token: 'issued-token', sms_verify: smsVerify } },
});

const CASE_PATH = ['AppNavigation', 'TabNavigation', 'DashboardNavigation', 'Detail'];

describe('a case address opened while signed out', () => {
  it.each([
    ['a confirmed account', true],
    ['an account that confirms its phone first', false],
  ])('tells that cases are for signed-in physicians, and %s lands on that case', async (_, confirmed) => {
    server.program('/api/login', signInAnswer(confirmed));
    await openSignedOut();
    let firstSignedIn: { path: string[]; params: unknown; stack: string[] } | undefined;
    const stopWatching = navigationRef.addListener('state', () => {
      if (firstSignedIn || focusedPath()[0] !== 'AppNavigation') return;
      firstSignedIn = {
        path: focusedPath(),
        params: navigationRef.getCurrentRoute()?.params,
        stack: stackAt('AppNavigation', 'TabNavigation', 'DashboardNavigation'),
      };
    });
    await act(async () => navigate('AuthNavigation', { screen: 'SignIn', params: { case: '10' } }));
    expect(screen.getByTestId('sign-in-case-notice')).toHaveTextContent(tr.caseForSignedIn);

    await fireEvent.changeText(screen.getByTestId('sign-in-login'), 'ayse@example.com');
    await fireEvent.changeText(screen.getByTestId('sign-in-password'), 'secret-1');
    await fireEvent.press(screen.getByTestId('sign-in-submit'));
    if (!confirmed) {
      await waitFor(() => expect(focusedPath()).toEqual(['AuthNavigation', 'ActivationCode']));
      // The route holds neither the account nor its token.
      expect(navigationRef.getCurrentRoute()?.params).toBeUndefined();
      await fireEvent.changeText(screen.getByTestId('activation-code'), '123456');
      await fireEvent.press(screen.getByTestId('activation-send'));
    }

    // The first screen of the signed-in flow is the case, with the dashboard under it for Back.
    await waitFor(() => expect(firstSignedIn).toBeDefined());
    expect(firstSignedIn).toEqual({ path: CASE_PATH, params: { id: '10' }, stack: ['Dashboard', 'Detail'] });
    await waitFor(() => expect(server.countFor(CASE_DETAIL_PATH)).toBeGreaterThan(0));
    expect(await getStorageData(ACCESS_TOKEN_KEY)).toBe('issued-token');
    stopWatching();
  });

  it('the sign-in form opened without a case says nothing of one', async () => {
    await openSignedOut();
    await act(async () => navigate('SignIn'));
    expect(screen.getByTestId('screen-SignIn')).toBeTruthy();
    expect(screen.queryByTestId('sign-in-case-notice')).toBeNull();
  });
});

describe('the code screen', () => {
  it('opened with no account waiting for its code (a reloaded page) gives way to the sign-in form, asking for no code', async () => {
    await openSignedOut();
    await act(async () => navigate('ActivationCode'));
    await waitFor(() => expect(focusedPath()).toEqual(['AuthNavigation', 'SignIn']));
    expect(server.countFor('/api/sms_verify_send')).toBe(0);
  });

  it('asks for a code for the account waiting for it', async () => {
    holdPendingVerification({ uid: 5, token: 'pending-token' });
    await openSignedOut();
    await act(async () => navigate('ActivationCode'));
    await waitFor(() => expect(server.countFor('/api/sms_verify_send')).toBe(1));
    expect(JSON.parse(server.seen.find((request) => request.path === '/api/sms_verify_send')?.body ?? '{}')).toEqual({ uid: 5 });
    expect(focusedPath()).toEqual(['AuthNavigation', 'ActivationCode']);
  });
});
