/** The lab's hold on the pair: settings and battery, the buds' buttons, any frame, the frame log. */
import { SIM_BLE_CODES } from './ble-lib';
import { defaultSettings, type EarphonesSettings, type FrameLink, type FrameLogEntry, type LinkCore } from './link-core';
import { buttonEvent, parseTextForm, type PairState, type Side } from './pair';

export interface EarphonesSnapshot extends EarphonesSettings, PairState {
  classicLinked: boolean;
  bleLinked: boolean;
  /** when each link came up, ms since the epoch; null while it is down */
  linkedAt: Record<FrameLink, number | null>;
  held: { left: boolean; right: boolean };
  /** commands the earphones could not understand */
  rejected: number;
}

export interface EarphonesPatch extends Partial<EarphonesSettings> {
  battery?: { left?: number; right?: number; case?: number };
}

export interface EarphonesLab {
  set(patch: EarphonesPatch): void;
  hold(side: Side): void;
  release(side: Side): void;
  /** sends one frame of any bytes ("00 80 03 00 01 00 00") over the links that are up; false when it is not hex bytes */
  reply(hex: string): boolean;
  frames(): FrameLogEntry[];
  clearFrames(): void;
  state(): EarphonesSnapshot;
  /** called after every change of the state or the frame log */
  subscribe(listener: () => void): () => void;
}

export function createEarphonesLab(core: LinkCore): EarphonesLab {
  const { settings, pair } = core;
  const held = { left: false, right: false };

  function sendOnLinks(frame: number[]) {
    if (core.classicOwner) core.deliver('classic', frame);
    if (core.bleLinked) core.deliver('ble', frame);
  }

  function press(side: Side, down: boolean) {
    held[side] = down;
    sendOnLinks(buttonEvent(side, down));
    core.changed();
  }

  return {
    set(patch) {
      const before = { ...settings };
      for (const key of Object.keys(defaultSettings()) as (keyof EarphonesSettings)[]) {
        if (patch[key] !== undefined) (settings as unknown as Record<string, unknown>)[key] = patch[key];
      }
      if (patch.battery) {
        for (const side of ['left', 'right', 'case'] as const) {
          const v = patch.battery[side];
          if (typeof v === 'number' && Number.isFinite(v)) pair.battery[side] = Math.max(0, Math.min(255, Math.round(v)));
        }
      }
      const lost = (before.bluetooth && !settings.bluetooth) || (before.inReach && !settings.inReach) || before.link !== settings.link;
      if (lost) {
        if (!settings.bluetooth) core.dropLinks(SIM_BLE_CODES.bluetoothOff, 'Bluetooth is switched off');
        else core.dropLinks(SIM_BLE_CODES.linkLost, 'Connection lost');
      }
      if (before.bluetooth !== settings.bluetooth) core.emitGlobe(settings.bluetooth ? 'bluetoothOn' : 'bluetoothOff');
      else if (before.inReach !== settings.inReach || before.link !== settings.link) {
        core.emitGlobe(settings.inReach ? 'audioConnected' : 'audioDisconnected');
      }
      core.changed();
    },
    hold: (side) => press(side, true),
    release: (side) => press(side, false),
    reply(hex) {
      const frame = parseTextForm(typeof hex === 'string' ? hex.trim().toUpperCase() : hex);
      if (!frame) return false;
      sendOnLinks(frame);
      core.changed();
      return true;
    },
    frames: () => core.frameLog.map((f) => ({ ...f })),
    clearFrames() {
      core.frameLog.length = 0;
      core.changed();
    },
    state: () => ({
      ...settings,
      ...structuredClone(pair),
      classicLinked: core.classicOwner !== null,
      bleLinked: core.bleLinked,
      linkedAt: { ...core.linkedAt },
      held: { ...held },
      rejected: core.rejected,
    }),
    subscribe(listener) {
      core.listeners.add(listener);
      return () => core.listeners.delete(listener);
    },
  };
}
