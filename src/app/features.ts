import type { AppServices } from './services';

/**
 * Wires each area of the product into the services: its app-wide objects, the collaborators
 * of the session and its start-up steps.
 */
export function installFeatures(_services: AppServices): void {
  // Areas add their installers here.
}
