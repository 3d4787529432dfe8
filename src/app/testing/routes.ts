import { restScreens } from '../restOfApp';
import { buildRoutes } from '../routeTable';

/** The whole route table with every screen at hand, as a device has it. */
export const { routes } = buildRoutes((name) => restScreens[name]);

export { INITIAL_ROUTE } from '../launch';
