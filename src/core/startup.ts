import type { Logger } from './ports';
import { errorText } from './viewModel/ZEVViewModel';

export interface StartUpStep {
  name: string;
  run: () => unknown;
}

/**
 * Runs the start-up steps in order without waiting for any of them; a step that fails (for
 * example an orientation lock the browser does not offer) is logged and the next one still runs.
 */
export function runStartUp(steps: readonly StartUpStep[], logger: Logger): void {
  for (const step of steps) {
    try {
      const result = step.run();
      if (result instanceof Promise) {
        result.catch((error: unknown) => logger.log(`[main] ${step.name} failed: ${errorText(error)}`));
      }
    } catch (error) {
      logger.log(`[main] ${step.name} failed: ${errorText(error)}`);
    }
  }
}
