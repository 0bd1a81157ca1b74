/*
 * Hands one StaffApi down the React tree; the context starts as null, so useStaffApi throws at
 * once when no provider is above the caller.
 */
import { createContext, type ReactNode, useContext } from 'react';
import type { StaffApi } from '../api/staff_api';

const ApiContext = createContext<StaffApi | null>(null);

export function ApiProvider({ api, children }: { api: StaffApi; children: ReactNode }) {
  return <ApiContext.Provider value={api}>{children}</ApiContext.Provider>;
}

export function useStaffApi(): StaffApi {
  const api = useContext(ApiContext);
  if (api === null) throw new Error('useStaffApi needs an ApiProvider above it');
  return api;
}
