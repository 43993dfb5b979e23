import NetInfo from '@react-native-community/netinfo';
import { debugLog } from './debugLog';

/**
 * Whether the device reports a network connection (on the web build: the browser's online
 * flag). A state the platform cannot tell, or cannot be read, is not a reported connection.
 */
export async function hasNetworkConnection(): Promise<boolean> {
  try {
    const state = await NetInfo.fetch();
    return state.isConnected === true;
  } catch (error) {
    debugLog('network', 'reading the connection state failed', error);
    return false;
  }
}
