import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ForceUpdate } from '../kit/ForceUpdate';
import { Loading } from '../kit/Loading';
import { NavigationRoot } from '../navigation/NavigationRoot';
import { navigate } from '../navigation/navigationRef';
import { useLinkTaking } from '../navigation/useLinkTaking';
import { ACCESS_TOKEN_KEY, getStorageData } from '../server/storage';
import { useTokenStore } from '../stores/TokenContext';
import { useUser } from '../stores/UserContext';
import { getInitialData } from './startup';
import { StartupEnvironmentContext } from './startupEnvironment';

/** Runs the start-up once, then shows the forced-update view or the navigation. */
export function Router() {
  const environment = useContext(StartupEnvironmentContext);
  const { getLocalStorage } = useTokenStore();
  const { getUser, setAgreement, setPolicy } = useUser();

  const [loaded, setLoaded] = useState(false);
  const [forceUpdate, setForceUpdate] = useState(false);
  const [startToken, setStartToken] = useState<string | undefined>(undefined);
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
      setStartToken(data.token);
      setAgreement(data.agreement);
      setPolicy(data.policy);
      setLoaded(true);
    });
  }, [environment, getLocalStorage, getUser, setAgreement, setPolicy]);

  const onReady = useCallback(() => {
    setNavigationReady(true);
    // A sign-out that ran while the start-up was loading could not move anywhere yet: the token
    // read at start chose the main flow, but the server has since refused it.
    if (startToken === undefined) return;
    void getStorageData(ACCESS_TOKEN_KEY).then((token) => {
      if (!token) navigate('AuthNavigation');
    });
  }, [startToken]);

  if (!loaded) return <Loading />;
  if (forceUpdate) return <ForceUpdate />;
  return <NavigationRoot initialRouteName={startToken ? 'AppNavigation' : 'AuthNavigation'} onReady={onReady} />;
}
