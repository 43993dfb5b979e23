import { NavigationContainer } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import { ForceUpdate } from '../kit/ForceUpdate';
import { Loading } from '../kit/Loading';
import { navigationRef } from '../navigation/navigationRef';
import { RootStack } from '../navigation/RootStack';
import { useStartupData } from '../stores/StartupDataContext';
import { useTokenStore } from '../stores/TokenContext';
import { getInitialData } from './startup';
import { StartupEnvironmentContext } from './startupEnvironment';

/** Runs the start-up once, then shows the forced-update view or the navigation. */
export function Router() {
  const environment = useContext(StartupEnvironmentContext);
  const { getLocalStorage } = useTokenStore();
  const { setAgreement, setPolicy } = useStartupData();

  const [loaded, setLoaded] = useState(false);
  const [forceUpdate, setForceUpdate] = useState(false);
  const [startToken, setStartToken] = useState<string | undefined>(undefined);
  // Recorded for the link handling, which acts only once the container is ready.
  const [, setNavigationReady] = useState(false);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    setLoaded(false);
    void getInitialData({ ...environment, getLocalStorage }).then((data) => {
      setForceUpdate(data.forceUpdate);
      setStartToken(data.token);
      setAgreement(data.agreement);
      setPolicy(data.policy);
      setLoaded(true);
    });
  }, [environment, getLocalStorage, setAgreement, setPolicy]);

  if (!loaded) return <Loading />;
  if (forceUpdate) return <ForceUpdate />;
  return (
    <NavigationContainer ref={navigationRef} onReady={() => setNavigationReady(true)}>
      <RootStack initialRouteName={startToken ? 'AppNavigation' : 'AuthNavigation'} />
    </NavigationContainer>
  );
}
