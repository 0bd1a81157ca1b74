import { createContext, type ReactNode, useContext } from 'react';
import type { Chime } from '../platform/chime';
import type { BoardFilters } from './board_filters';
import type { NewOrders } from './new_orders';

/** The console's own state holders and device adapters, made once by the entry point. */
export interface ConsoleServices {
  newOrders: NewOrders;
  boardFilters: BoardFilters;
  chime: Chime;
  /** Opens the browser's print dialog; a fake in unit tests. */
  print: () => void;
}

const ServicesContext = createContext<ConsoleServices | null>(null);

export function ServicesProvider({ services, children }: { services: ConsoleServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): ConsoleServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}
