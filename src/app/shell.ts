import type { LaunchShell } from '@/features/launch/installSplash';

/** On a device the system draws the launch screen and removes it itself: nothing to hand over. */
export function pageShell(_apiBaseUrl: string): LaunchShell | undefined {
  return undefined;
}
