import type { Identifier, ImageKind, ListPage, MyWallTab } from '@orvenda/contract';
import { createContext, useContext } from 'react';
import { getProfileOutcome, type ProfileOutcome } from '../server/operations/account';
import { getCases, getMyWall } from '../server/operations/cases';

export type { ProfileOutcome };

export type GetMyWall = (page: number, search: string, expertiseId: Identifier, tab: MyWallTab) => Promise<ListPage>;

export type GetCases = (
  page: number,
  description: string,
  startDate: string,
  endDate: string,
  expertiseId: Identifier | undefined,
  diagnosis: string,
  medicine: string,
  imageKind: ImageKind,
) => Promise<ListPage>;

/** The server operations that the stores call. */
export interface StoreEnvironment {
  /** The profile, or why there is none: refused by the server, or no answer at all. */
  fetchProfile(): Promise<ProfileOutcome>;
  getMyWall: GetMyWall;
  getCases: GetCases;
}

export const defaultStoreEnvironment: StoreEnvironment = { fetchProfile: getProfileOutcome, getMyWall, getCases };

/** Lets a test run the stores against another server. */
export const StoreEnvironmentContext = createContext<StoreEnvironment>(defaultStoreEnvironment);

export const useStoreEnvironment = (): StoreEnvironment => useContext(StoreEnvironmentContext);
