import { createContext, useContext, type ReactNode } from 'react';
import { deviceUniqueId } from '@/platform/deviceIdentity';
import { addImagesNew, addQuestion } from '@/server/operations/cases';
import { getExpertiseListAdd } from '@/server/operations/reference';
import { readPosition } from '../browse/deviceReadings';

/** What case authoring asks of the server and the device. */
export interface AuthoringOperations {
  getExpertiseListAdd: typeof getExpertiseListAdd;
  addQuestion: typeof addQuestion;
  addImagesNew: typeof addImagesNew;
  deviceUniqueId: () => Promise<string | undefined>;
  readPosition: typeof readPosition;
}

export const appAuthoringOperations: AuthoringOperations = {
  getExpertiseListAdd,
  addQuestion,
  addImagesNew,
  deviceUniqueId,
  readPosition,
};

const AuthoringOperationsContext = createContext<AuthoringOperations>(appAuthoringOperations);

/** Lets a part of the tree talk to another server or device (tests use a local server). */
export function AuthoringOperationsProvider({ value, children }: { value: AuthoringOperations; children: ReactNode }) {
  return <AuthoringOperationsContext.Provider value={value}>{children}</AuthoringOperationsContext.Provider>;
}

export const useAuthoringOperations = (): AuthoringOperations => useContext(AuthoringOperationsContext);
