import { createContext, useContext } from 'react';

/**
 * How far what is drawn over the bottom of the screen (the tab bar's raised button) reaches into
 * it: scrolled content ends that much higher, so its last row can be scrolled out from under it.
 */
export const BottomClearanceContext = createContext(0);

export const useBottomClearance = (): number => useContext(BottomClearanceContext);
