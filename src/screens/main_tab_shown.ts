import { createContext, useContext } from 'react';

/** Whether the main screen's page around a component is the selected tab; true outside the main screen. */
export const MainTabShown = createContext(true);

export function useMainTabShown(): boolean {
  return useContext(MainTabShown);
}
