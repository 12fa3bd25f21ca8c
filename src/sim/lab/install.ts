import { createApp } from 'vue';
import { createSimPlatform, type SimPlatform } from '..';
import type { LabPatch } from './state';
import { labApi } from './lab-api';

/** The browser build's phone: the simulated platform, driven from `window.kelvoLab`. */
export function createBrowserPhone(init?: LabPatch): SimPlatform {
  const platform = createSimPlatform({ browser: true, lab: init });
  installLab(platform);
  return platform;
}

/** Draws the lab's tab and panel over the app, as an app of its own; loaded after the first tab. */
export async function mountLabPanel(): Promise<void> {
  const { default: LabPanel } = await import('./LabPanel.vue');
  const host = document.createElement('div');
  host.className = 'kelvo-lab';
  document.body.appendChild(host);
  createApp(LabPanel).mount(host);
}

/** Puts the lab's automation API on `window.kelvoLab`. */
export function installLab(platform: SimPlatform): void {
  window.kelvoLab = labApi(platform);
}
