import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { settings } from '../config/settings';
import { ForceUpdate } from '../kit/ForceUpdate';
import { Loading } from '../kit/Loading';
import { NavigationRoot } from '../navigation/NavigationRoot';
import type { RootRouteName } from '../navigation/routes';
import { useLinkTaking } from '../navigation/useLinkTaking';
import { appPlatform } from '../platform/appPlatform';
import { userAgent } from '../platform/userAgent';
import { ACCESS_TOKEN_KEY, getStorageData } from '../server/storage';
import { navigationRef } from '../navigation/navigationRef';
import { isSessionOpen, onSessionChange, resetToApp, sessionFound, signOut } from '../state/session';
import { useTokenStore } from '../state/TokenContext';
import { useUser } from '../state/UserContext';
import { getInitialData } from './startup';
import { updateLinkFor } from './storeLink';
import { StartupEnvironmentContext } from './startupEnvironment';

/** Runs the start-up once, then shows the forced-update view or the navigation. */
export function Router() {
  const environment = useContext(StartupEnvironmentContext);
  const { getLocalStorage } = useTokenStore();
  const { getUser, setAgreement, setPolicy } = useUser();

  const [loaded, setLoaded] = useState(false);
  const [forceUpdate, setForceUpdate] = useState(false);
  // The flow the navigation starts in: chosen by the token read at start, the sign-in flow after a sign-out.
  const [flow, setFlow] = useState<RootRouteName | undefined>(undefined);
  // A new navigation container after each sign-out: nothing of the session's screens or of their
  // places in the browser's history is left for a back action to return to.
  const [generation, setGeneration] = useState(0);
  // The link handling acts only once the container is ready.
  const [navigationReady, setNavigationReady] = useState(false);
  const started = useRef(false);
  useLinkTaking(navigationReady);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    setLoaded(false);
    void getInitialData({ ...environment, getLocalStorage, refreshUserWhenSignedOut: getUser }).then((data) => {
      setForceUpdate(data.forceUpdate);
      if (data.token) sessionFound();
      setFlow((held) => held ?? (data.token ? 'AppNavigation' : 'AuthNavigation'));
      setAgreement(data.agreement);
      setPolicy(data.policy);
      setLoaded(true);
    });
  }, [environment, getLocalStorage, getUser, setAgreement, setPolicy]);

  useEffect(
    () =>
      onSessionChange((change) => {
        if (change.kind !== 'signedOut' || !change.ended) return;
        setFlow('AuthNavigation');
        setGeneration((count) => count + 1);
      }),
    [],
  );

  const onReady = useCallback(() => {
    setNavigationReady(true);
    // A token removed while the start-up was loading, before a sign-out could move anywhere:
    // the token read at start chose the main flow, but it has gone since.
    if (flow !== 'AppNavigation') return;
    void getStorageData(ACCESS_TOKEN_KEY).then((token) => {
      if (!token) void signOut('refused');
    });
  }, [flow]);

  // The sign-in screens are closed while a session is open: the browser's back button can bring
  // back the state of a history entry made before the sign-in (the landing, the sign-in form),
  // which then gives way to the main application.
  useEffect(
    () =>
      navigationRef.addListener('state', () => {
        const root = navigationRef.getRootState();
        if (!isSessionOpen() || root?.routes[root.index]?.name !== 'AuthNavigation') return;
        // The token is asked too: one the server refused at start is removed before the start-up ends.
        void getStorageData(ACCESS_TOKEN_KEY).then((token) => {
          if (token && isSessionOpen()) resetToApp();
        });
      }),
    [],
  );

  if (!loaded || flow === undefined) return <Loading />;
  if (forceUpdate) return <ForceUpdate storeLink={updateLinkFor(appPlatform(), settings, userAgent())} />;
  return <NavigationRoot key={generation} initialRouteName={flow} onReady={onReady} />;
}
