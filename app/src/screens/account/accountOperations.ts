import { createContext, useContext } from 'react';
import {
  activateCode,
  changeLanguage,
  deleteAccount,
  forgotPassword,
  profileUpdate,
  sendCode,
  signIn,
  signUp,
  type AccountOperations,
} from '@/server/operations/account';

/** The account operations that the account and profile screens call. */
export type ScreenAccountOperations = Pick<
  AccountOperations,
  'signIn' | 'signUp' | 'sendCode' | 'activateCode' | 'forgotPassword' | 'profileUpdate' | 'changeLanguage' | 'deleteAccount'
>;

const appAccountOperations: ScreenAccountOperations = {
  signIn,
  signUp,
  sendCode,
  activateCode,
  forgotPassword,
  profileUpdate,
  changeLanguage,
  deleteAccount,
};

/** Lets a test run the screens against another server; the app uses its own operations. */
export const AccountOperationsContext = createContext<ScreenAccountOperations>(appAccountOperations);

export const useAccountOperations = (): ScreenAccountOperations => useContext(AccountOperationsContext);
