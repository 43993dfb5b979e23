import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet } from 'react-native';
import FlashMessage from 'react-native-flash-message';
import { Column } from '../kit/Column';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { debugLog } from '../platform/debugLog';
import { GestureRoot } from '../platform/gestureRoot';
import { requestUserPermission } from '../platform/push';
import { MasterContextProvider } from '../state/MasterContextProvider';
import { fontFamilies } from '../theme/fonts';
import { useTheme } from '../theme/ThemeContext';
import { light, ROOT_BACKGROUND } from '../theme/palette';
import { Router } from './Router';

/** The root: safe area, stores, gesture root, then status bar, router and the flash message host. */
export default function App() {
  useEffect(() => {
    FlashMessage.setColorTheme({ warning: light.blue });
  }, []);
  // Asked at every start; the system decides whether the user sees a dialog again.
  useEffect(() => {
    requestUserPermission().catch((error: unknown) => debugLog('push', 'asking for the push permission failed', error));
  }, []);

  return (
    <SafeAreaProvider>
      <MasterContextProvider>
        <GestureRoot style={styles.root}>
          <StatusBar style="dark" />
          <Column style={styles.column} testID="app-column">
            <Router />
            <FlashHost />
          </Column>
        </GestureRoot>
      </MasterContextProvider>
    </SafeAreaProvider>
  );
}

/** The one flash message host, in the app's face once that is loaded (the platform's until then). */
function FlashHost() {
  const { fontsReady } = useTheme();
  const face = fontsReady ? styles.flashText : undefined;
  return <FlashMessage position="top" titleStyle={face} textStyle={face} />;
}

// Edge to edge, the status bar shows the root's own background.
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ROOT_BACKGROUND },
  // In the browser the window beside the column stays the root's colour; the column is a phone's
  // screen, with a faint edge on either side.
  column: {
    overflow: 'hidden',
    backgroundColor: light.backgroundColor,
    // A shadow, not a border: it takes no width from the column.
    ...(Platform.OS === 'web' ? { boxShadow: `0 0 0 1px ${light.gray100}` } : null),
  },
  flashText: { fontFamily: fontFamilies.regular },
});
