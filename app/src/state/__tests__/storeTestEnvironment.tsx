import { render, waitFor } from '@testing-library/react-native';
import { useEffect, useState, type ReactNode } from 'react';
import { BrowseOperationsContext, type BrowseOperations } from '@/screens/browse/browseOperations';
import { AuthoringOperationsProvider, type AuthoringOperations } from '@/screens/authoring/authoringOperations';
import type { DeviceReadings, PositionReading } from '@/screens/browse/deviceReadings';
import { createAccountOperations } from '@/server/operations/account';
import { createCaseOperations } from '@/server/operations/cases';
import { createExpertOperations } from '@/server/operations/experts';
import { createFavouriteOperations } from '@/server/operations/favourites';
import { createNotificationOperations } from '@/server/operations/notifications';
import { createReferenceOperations } from '@/server/operations/reference';
import { createTranslateOperations } from '@/server/operations/translate';
import type { OperationContext } from '@/server/operations/conventions';
import { createRequestLayer } from '@/server/requestLayer';
import { reportSessionRefused } from '@/server/sessionRefusal';
import { ACCESS_TOKEN_KEY, getStorageData } from '@/server/storage';
import { MasterContextProvider } from '../MasterContextProvider';
import { StoreEnvironmentContext, type StoreEnvironment } from '../storeEnvironment';
import { useTranslate, type TranslateStore } from '@/i18n/TranslateContext';
import { useMyCases, type MyCaseStore } from '../MyCaseContext';
import { useUser, type UserStore } from '../UserContext';

/** Short, so that a test of an unanswered request does not wait for the app's real time-out. */
export const TEST_TIMEOUT_MS = 500;

/** The operations' context over the real request layer, sending the stored token to `origin`. */
export function operationContextAt(origin: string): OperationContext {
  const layer = createRequestLayer({
    baseURL: `${origin}/api`,
    readToken: () => getStorageData(ACCESS_TOKEN_KEY),
    jsonTimeoutMs: TEST_TIMEOUT_MS,
    formDataTimeoutMs: TEST_TIMEOUT_MS,
    adapter: 'http',
    onSessionRefused: reportSessionRefused,
  });
  return {
    json: layer.instance,
    formData: layer.instanceFormData,
    deviceUniqueId: async () => 'device-1',
    deviceModelName: () => 'Test Phone',
    hasNetworkConnection: async () => true,
  };
}

/** The stores' server operations, talking HTTP to `origin`. */
export function storeEnvironmentAt(origin: string): StoreEnvironment {
  const context = operationContextAt(origin);
  const { getMyWall, getCases } = createCaseOperations(context);
  return { fetchProfile: createAccountOperations(context).getProfileOutcome, getMyWall, getCases };
}

/** A device that gives no push token and has no location service: tests hand in readings of their own. */
const noDeviceReadings: DeviceReadings = {
  readPushToken: async () => undefined,
  readPosition: async () => ({ kind: 'unavailable' }),
};

/** The browsing screens' operations, talking HTTP to `origin`; no device readings unless given. */
export function browseOperationsAt(origin: string, readings: Partial<Pick<BrowseOperations, 'readPushToken' | 'readPosition'>> = {}): BrowseOperations {
  const context = operationContextAt(origin);
  const { getDashboardList, getWall, getQuestion } = createCaseOperations(context);
  const { getFavoritesListPage, addFavorites, deleteFavorites } = createFavouriteOperations(context);
  const { setFcm, addLocation } = createAccountOperations(context);
  return {
    getDashboardList,
    getWall,
    getExpertiseListHome: createReferenceOperations(context).getExpertiseListHome,
    getFavoritesListPage,
    getNotificationsPage: createNotificationOperations(context).getNotificationsPage,
    setFcm,
    addLocation,
    getQuestion,
    addFavorites,
    deleteFavorites,
    translateAws: createTranslateOperations(context).translateAws,
    ...createExpertOperations(context),
    ...noDeviceReadings,
    ...readings,
  };
}

/** Case authoring talking HTTP to `origin`; the device gives `position` (none unless told). */
export function authoringOperationsAt(origin: string, position: PositionReading = { kind: 'unavailable' }): AuthoringOperations {
  const context = operationContextAt(origin);
  const { addQuestion, addImagesNew } = createCaseOperations(context);
  return {
    getExpertiseListAdd: createReferenceOperations(context).getExpertiseListAdd,
    addQuestion,
    addImagesNew,
    deviceUniqueId: context.deviceUniqueId,
    readPosition: async () => position,
  };
}

/** Every app-wide store, with the stores' (and the browsing screens') operations pointed at `origin`. */
export function StoresAt({
  origin,
  environment: given,
  browse: givenBrowse,
  children,
}: {
  origin: string;
  /** Operations to use instead of those made for `origin`. */
  environment?: StoreEnvironment;
  /** Browsing operations to use instead of those made for `origin`. */
  browse?: BrowseOperations;
  children: ReactNode;
}) {
  const [environment] = useState(() => given ?? storeEnvironmentAt(origin));
  const [browse] = useState(() => givenBrowse ?? browseOperationsAt(origin));
  const [authoring] = useState(() => authoringOperationsAt(origin));
  return (
    <StoreEnvironmentContext.Provider value={environment}>
      <BrowseOperationsContext.Provider value={browse}>
        <AuthoringOperationsProvider value={authoring}>
          <MasterContextProvider>{children}</MasterContextProvider>
        </AuthoringOperationsProvider>
      </BrowseOperationsContext.Provider>
    </StoreEnvironmentContext.Provider>
  );
}

export const renderWithStores = (origin: string, element: ReactNode) =>
  render(<StoresAt origin={origin}>{element}</StoresAt>);

/** Answers for the paths that every start of the stores asks for, so that they flash nothing. */
export const emptyPageReply = { json: { status: true, data: { list: [], totalRecord: 0 }, message: '' } };

/** An empty list answer (the dashboard's sections, the branches). */
export const emptyListReply = { json: { status: true, data: [], message: '' } };

/** A profile answer as the server sends it. */
export const profileReply = (user: object) => ({ json: { status: true, data: user, message: '' } });

export const verifiedUser = {
  uid: 7,
  nick_name: 'drkaya',
  lang: 'tr',
  document_verify: '1',
  uniccode: 'U7',
  type: 'doctor',
};

export interface StoreView {
  user: UserStore;
  translate: TranslateStore;
  myCases: MyCaseStore;
}

/** A component that reports the user and language stores as they render, and a reader of the latest. */
export function storeProbe() {
  let latest: StoreView | undefined;
  function Probe() {
    const user = useUser();
    const translate = useTranslate();
    const myCases = useMyCases();
    useEffect(() => {
      latest = { user, translate, myCases };
    });
    return null;
  }
  return {
    Probe,
    view(): StoreView {
      if (!latest) throw new Error('the probe has not rendered yet');
      return latest;
    },
    /** Waits until the profile fetch and the own-cases load made at start have been answered. */
    async settled(): Promise<void> {
      await waitFor(() => {
        expect(latest?.user.user.uid).toBeDefined();
        expect(latest?.myCases.isLastPage).toBe(true);
      });
    },
  };
}
