import { createContext, useContext } from 'react';
import type { AppPorts } from '../platform/ports/appPorts';

/** The ports a screen uses, provided once at the top of the app (or of a test). */
export const PortsContext = createContext<AppPorts | null>(null);

export function usePorts(): AppPorts {
  const p = useContext(PortsContext);
  if (!p) throw new Error('usePorts outside <PortsContext.Provider>');
  return p;
}
