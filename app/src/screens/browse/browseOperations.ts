import { createContext, useContext } from 'react';
import { addLocation, setFcm } from '@/server/operations/account';
import { getDashboardList, getQuestion, getWall } from '@/server/operations/cases';
import { addFavorites, deleteFavorites, getFavoritesListPage } from '@/server/operations/favourites';
import { getNotificationsPage } from '@/server/operations/notifications';
import { changeExpertQuestState, getExpert, getExperts } from '@/server/operations/experts';
import { getExpertiseListHome } from '@/server/operations/reference';
import { translateAws } from '@/server/operations/translate';
import { readPosition, readPushToken, type DeviceReadings } from './deviceReadings';

/** The server operations and device readings that the browsing screens and the case screen call. */
export interface BrowseOperations extends DeviceReadings {
  getDashboardList: typeof getDashboardList;
  getWall: typeof getWall;
  getExpertiseListHome: typeof getExpertiseListHome;
  getFavoritesListPage: typeof getFavoritesListPage;
  getNotificationsPage: typeof getNotificationsPage;
  setFcm: typeof setFcm;
  addLocation: typeof addLocation;
  getQuestion: typeof getQuestion;
  addFavorites: typeof addFavorites;
  deleteFavorites: typeof deleteFavorites;
  translateAws: typeof translateAws;
  getExperts: typeof getExperts;
  getExpert: typeof getExpert;
  changeExpertQuestState: typeof changeExpertQuestState;
}

export const defaultBrowseOperations: BrowseOperations = {
  getDashboardList,
  getWall,
  getExpertiseListHome,
  getFavoritesListPage,
  getNotificationsPage,
  setFcm,
  addLocation,
  getQuestion,
  addFavorites,
  deleteFavorites,
  translateAws,
  getExperts,
  getExpert,
  changeExpertQuestState,
  readPushToken,
  readPosition,
};

/** Lets a test point the browsing screens at another server. */
export const BrowseOperationsContext = createContext<BrowseOperations>(defaultBrowseOperations);

export const useBrowseOperations = (): BrowseOperations => useContext(BrowseOperationsContext);
