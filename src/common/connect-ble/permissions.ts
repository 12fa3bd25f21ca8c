/** Whether Bluetooth may be used: checked without prompts at start, or asked when the user taps. */
import { BLUETOOTH_DENIED, BLUETOOTH_OFF } from '@/ports/bluetooth';
import { log, safely, type LinkCore } from './core';
import { AUTH_RELEASE_MS, BLUETOOTH_OFF_TEXT, BT_PERMISSIONS } from './constants';
import { createTimers } from '../timers';
import { askPermissions } from '../permission-request';

export function createPermissionStep({ ctx, state, isAndroid }: LinkCore) {
  const { platform } = ctx;
  // the guard's release belongs to the step, not to a connection run: it is never cleared
  const guardTimers = createTimers();

  async function openAdapter(): Promise<{ ok: boolean; code?: number }> {
    try {
      return (await platform.permissions.openBluetoothAdapter()) ?? { ok: false };
    } catch (err) {
      log.warn('Bluetooth adapter failed', err);
      return { ok: false };
    }
  }

  /** iOS: opens the Bluetooth adapter; Bluetooth off gets an alert, a missing permission `onDenied`. */
  async function adapterOpened(onDenied: () => void): Promise<boolean> {
    const res = await openAdapter();
    if (res.ok) return true;
    if (res.code === BLUETOOTH_OFF) void ctx.$api.alert(BLUETOOTH_OFF_TEXT);
    else if (res.code === BLUETOOTH_DENIED) onDenied();
    else log.warn('Bluetooth adapter not opened', res.code);
    return false;
  }

  return {
    /**
     * The automatic start's check, without prompts. Android: the three permissions, reported as
     * "earphoneSetAuth"; iOS: the adapter, silent without the permission.
     */
    async allowedAtStart(): Promise<boolean> {
      if (!isAndroid()) return adapterOpened(() => {});
      const granted = BT_PERMISSIONS.every((p) => safely(() => platform.permissions.check(p), false) === true);
      ctx.bus.emit('earphoneSetAuth', granted);
      return granted;
    },

    /** Android: asks the three permissions one after the other; true when all are granted, else `missingPermission` tells. */
    async getAuth(): Promise<boolean> {
      if (state.numVar !== 1) return false;
      state.numVar = 2;
      try {
        const outcome = await askPermissions(ctx, BT_PERMISSIONS);
        state.missingPermission = outcome.granted ? null : outcome.missing;
        return outcome.granted;
      } finally {
        guardTimers.later(() => (state.numVar = 1), AUTH_RELEASE_MS);
      }
    },

    /** iOS: opens the Bluetooth adapter; without the permission offers the settings. */
    getAuth_IOS(): Promise<boolean> {
      return adapterOpened(() => ctx.$tool.offerSettings('Bluetooth_Module'));
    },
  };
}
