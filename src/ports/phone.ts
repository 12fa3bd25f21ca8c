import type { Platform } from './';

/**
 * The phone the app runs on. The build picks its module (`#phone`): the phone build the Capacitor
 * plugins, every other build the simulated phone with its lab, so neither holds the other's code.
 */
export interface Phone {
  platform: Platform;
  /** what the phone adds once the first tab is drawn */
  afterFirstTab?(): void;
}

export type CreatePhone = () => Promise<Phone>;
