import type { KelvoLab } from './sim/lab/lab-api';
import type { LabPatch } from './sim/lab/state';

declare global {
  interface Window {
    /** the device lab's automation API, on the simulated phone only */
    kelvoLab?: KelvoLab;
    /** lab settings for the first start, put there before the page loads */
    __kelvoLabInit?: LabPatch;
    /** the native shells' bridge, injected before the page loads */
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

export {};
