/*
 * Hands the app's services to components through a React context; the hook throws where no
 * provider supplies them.
 */
import { createContext, useContext } from 'react';
import type { AppServices } from '../platform/services';

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useServices outside <ServicesContext.Provider>');
  return s;
}
