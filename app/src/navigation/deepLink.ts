import { Alert } from 'react-native';
import { debugLog } from '../platform/debugLog';
import { linkedScreen } from './linking';
import { navigate, navigationRef } from './navigationRef';
import { interfaceTexts } from '../i18n/interfaceTexts';

/** What a link opens. */
export type LinkTarget =
  | { kind: 'detail'; id: string | undefined }
  | { kind: 'dashboard' }
  | { kind: 'dynamicUrl'; uri: string | undefined }
  | { kind: 'none' };

export type LinkParse = { ok: true; target: LinkTarget } | { ok: false };

const after = (url: string, marker: string): string => url.slice(url.indexOf(marker) + marker.length);

/**
 * Reads the target from the whole link text, testing "Detail", then "Dashboard", then
 * "DynamicUrl" (case-sensitive), so an encoded page address naming the dashboard opens the
 * dashboard. A malformed percent-encoding fails the parse.
 */
export function parseDeepLink(url: string): LinkParse {
  if (url.includes('Detail')) {
    // The id ends at the next "/", or at a query or fragment (the browser writes "/Detail/12?from=10").
    const id = url.includes('Detail/') ? after(url, 'Detail/').split(/[/?#]/)[0] : '';
    return { ok: true, target: { kind: 'detail', id: id || undefined } };
  }
  if (url.includes('Dashboard')) return { ok: true, target: { kind: 'dashboard' } };
  if (url.includes('DynamicUrl')) {
    const encoded = url.includes('DynamicUrl/') ? after(url, 'DynamicUrl/') : '';
    try {
      return { ok: true, target: { kind: 'dynamicUrl', uri: decodeURIComponent(encoded) || undefined } };
    } catch {
      return { ok: false };
    }
  }
  debugLog('deep-link', `no target in ${url}`);
  return { ok: true, target: { kind: 'none' } };
}

/**
 * The screens the three targets open (a signed-out case address opens the sign-in screen): a
 * link naming a target that is also such a screen's address keeps the target's reading, in the
 * order Detail, Dashboard, DynamicUrl.
 */
const TARGET_SCREENS: readonly string[] = ['Detail', 'SignIn', 'Dashboard', 'DynamicUrl'];
const readByTarget = (target: LinkTarget, screen: string): boolean => target.kind !== 'none' && TARGET_SCREENS.includes(screen);

const signedOut = (): boolean => navigationRef.getRootState()?.routes.at(-1)?.name === 'AuthNavigation';

/**
 * Opens the link's target through the navigation reference once the container is ready. While
 * signed out only page links open (the sign-in flow holds `DynamicUrl`); the others do nothing.
 * A link that is the address of another screen of the flow on show (`/specialists/4`, `/search`,
 * `/Detail/4/translation`) opens that screen, as the same address does in the browser; where the
 * address and the link's target name the same screen, the target's reading stands.
 */
export function handleDeepLink(url: string | null | undefined): void {
  if (!url) return;
  const parsed = parseDeepLink(url);
  if (!parsed.ok) {
    Alert.alert(interfaceTexts().invalidLinkTitle, interfaceTexts().linkUnreadable);
    return;
  }
  if (!navigationRef.isReady()) return;
  const { target } = parsed;
  const flow = signedOut() ? 'AuthNavigation' : 'AppNavigation';
  const addressed = linkedScreen(url, flow);
  if (addressed && !readByTarget(target, addressed.screen)) {
    navigationRef.dispatch(addressed.action);
    return;
  }
  switch (target.kind) {
    case 'detail':
      if (target.id && flow === 'AppNavigation') navigate('AppNavigation', { screen: 'Detail', params: { id: target.id } });
      return;
    case 'dashboard':
      if (flow === 'AppNavigation') navigate('AppNavigation', { screen: 'DashboardNavigation', params: { screen: 'Dashboard' } });
      return;
    case 'dynamicUrl':
      if (target.uri) navigate(flow, { screen: 'DynamicUrl', params: { uri: target.uri } });
      return;
    case 'none':
      Alert.alert(interfaceTexts().invalidLinkTitle, interfaceTexts().linkPageMissing);
      if (flow === 'AppNavigation') navigate('Dashboard');
      return;
  }
}
