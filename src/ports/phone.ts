import type { Platform } from './';
import type { TextSizePort } from './text-size';

/**
 * The phone the app runs on. The build picks its module (`#phone`): the phone build the Capacitor
 * plugins, every other build the simulated phone with its lab, so neither holds the other's code.
 */
export interface Phone {
  platform: Platform;
  /** what the phone adds once the first tab is drawn */
  afterFirstTab?(): void;
  /** the system's text size, where the web view does not set the page's root font size from it */
  textSize?: TextSizePort;
}

export type CreatePhone = () => Promise<Phone>;
