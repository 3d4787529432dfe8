import { createContext, useContext } from 'react';

import type { AppServices } from '@/core/services';

/** The app's services, served to every page by the root view. */
export const ServicesContext = createContext<AppServices | null>(null);

/** The app's services, for screens. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside of the root view');
  return services;
}
