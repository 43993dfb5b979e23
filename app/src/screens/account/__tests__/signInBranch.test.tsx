/**
 * @jest-environment node
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { NavigationRoot } from '@/navigation/NavigationRoot';
import { navigationRef } from '@/navigation/navigationRef';
import { focusedPath } from '@/navigation/__tests__/focusedPath';
import { createAccountOperations } from '@/server/operations/account';
import { ACCESS_TOKEN_KEY, getStorageData, removeStorageData } from '@/server/storage';
import { emptyPageReply, operationContextAt, profileReply, StoresAt, verifiedUser } from '@/state/__tests__/storeTestEnvironment';
import { startTestServer, type TestServer } from '../../../../test/testServer';
import { AccountOperationsContext } from '../accountOperations';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  server.program('/api/getmywallnew', emptyPageReply);
  server.program('/api/myprofile', profileReply(verifiedUser));
  await removeStorageData(ACCESS_TOKEN_KEY);
});

afterEach(async () => {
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

/** The signed-out app on its sign-in screen, with what the user typed, sent by the button or by Enter in the password. */
async function signInAs(login: string, password: string, send: 'button' | 'enter' = 'button') {
  await render(
    <AtServer>
      <NavigationRoot initialRouteName="AuthNavigation" />
    </AtServer>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await fireEvent.press(await screen.findByTestId('landing-sign-in'));
  await fireEvent.changeText(await screen.findByTestId('sign-in-login'), login);
  await fireEvent.changeText(screen.getByTestId('sign-in-password'), password);
  if (send === 'enter') await fireEvent(screen.getByTestId('sign-in-password'), 'submitEditing');
  else await fireEvent.press(screen.getByTestId('sign-in-submit'));
}

const signInAnswer = (smsVerify: boolean) => ({
  json: { status: true, message: '', data: { ...verifiedUser, token: 'issued-token', sms_verify: smsVerify } },
});

describe('sign-in and the phone confirmation', () => {
  it('a confirmed account enters the app with its token stored; what was typed is sent unchanged', async () => {
    server.program('/api/login', signInAnswer(true));
    await signInAs(' ayse@example.com ', 'pass word');
    await waitFor(() => expect(focusedPath()).toEqual(['AppNavigation', 'TabNavigation', 'DashboardNavigation', 'Dashboard']));
    expect(await getStorageData(ACCESS_TOKEN_KEY)).toBe('issued-token');
    const sent = JSON.parse(server.seen.find((request) => request.path === '/api/login')?.body ?? '{}') as Record<string, unknown>;
    expect(sent).toMatchObject({ email: ' ayse@example.com ', password: 'pass word', lang: 'tr' });
  });

  it('Enter in the password field signs in as the button does', async () => {
    server.program('/api/login', signInAnswer(true));
    await signInAs('ayse@example.com', 'secret-1', 'enter');
    await waitFor(() => expect(focusedPath()).toEqual(['AppNavigation', 'TabNavigation', 'DashboardNavigation', 'Dashboard']));
    expect(server.countFor('/api/login')).toBe(1);
    expect(await getStorageData(ACCESS_TOKEN_KEY)).toBe('issued-token');
  });

  it('an unconfirmed account is sent to the code screen holding no token until the code is accepted', async () => {
    server.program('/api/login', signInAnswer(false));
    server.program('/api/sms_verify_send', { json: { status: true, message: '' } });
    // The request layer asks once more after a false status: the wrong code is refused both times.
    const refused = { json: { status: false, message: '' } };
    server.program('/api/sms_verify', refused, refused, { json: { status: true, message: '' } });
    await signInAs('ayse@example.com', 'secret-1');
    await waitFor(() => expect(focusedPath()).toEqual(['AuthNavigation', 'ActivationCode']));
    await waitFor(() => expect(server.countFor('/api/sms_verify_send')).toBe(1));
    expect(await getStorageData(ACCESS_TOKEN_KEY)).toBeUndefined();

    // A wrong code keeps the screen and stores nothing; typing redraws without asking for another code.
    await fireEvent.changeText(screen.getByTestId('activation-code'), '111111');
    await fireEvent.press(screen.getByTestId('activation-send'));
    await waitFor(() => expect(server.countFor('/api/sms_verify')).toBe(2));
    await waitFor(() => expect(screen.getByTestId('activation-send')).not.toBeDisabled());
    expect(focusedPath()).toEqual(['AuthNavigation', 'ActivationCode']);
    expect(await getStorageData(ACCESS_TOKEN_KEY)).toBeUndefined();

    await fireEvent.changeText(screen.getByTestId('activation-code'), '123456');
    await fireEvent.press(screen.getByTestId('activation-send'));
    await waitFor(() => expect(focusedPath()).toEqual(['AppNavigation', 'TabNavigation', 'DashboardNavigation', 'Dashboard']));
    expect(await getStorageData(ACCESS_TOKEN_KEY)).toBe('issued-token');
    const codeRequest = server.seen.filter((request) => request.path === '/api/sms_verify')[2];
    expect(JSON.parse(codeRequest?.body ?? '{}')).toEqual({ uid: verifiedUser.uid, smscode: '123456' });
    expect(server.countFor('/api/sms_verify_send')).toBe(1);
  });

  it('a refused sign-in stays on the sign-in screen and stores nothing', async () => {
    server.program('/api/login', { json: { status: false, message: 'Wrong password', data: null } });
    await signInAs('ayse@example.com', 'wrong');
    await waitFor(() => expect(server.countFor('/api/login')).toBeGreaterThan(0));
    await waitFor(() => expect(screen.getByTestId('sign-in-submit')).not.toBeDisabled());
    expect(focusedPath()).toEqual(['AuthNavigation', 'SignIn']);
    expect(await getStorageData(ACCESS_TOKEN_KEY)).toBeUndefined();
  });
});
