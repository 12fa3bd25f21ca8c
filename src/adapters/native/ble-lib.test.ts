import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogQuiet } from '@/base/log';
import { createNativeBleLib, type BleClientApi } from './ble-lib';

setLogQuiet(true);

const UUIDS = { service: 'svc', notify: 'ntf', write: 'wrt' };

/** A fake of the plugin client: records calls, lets the test drive sightings, notifications and loss. */
function fakeClient(opts: { enabled?: boolean; connectError?: string } = {}) {
  const calls: unknown[][] = [];
  let sighting: ((r: { device: { deviceId: string; name?: string }; localName?: string }) => void) | null = null;
  let notify: ((v: DataView) => void) | null = null;
  let lost: (() => void) | null = null;
  const client: BleClientApi = {
    initialize: async () => void calls.push(['initialize']),
    isEnabled: async () => opts.enabled ?? true,
    requestLEScan: async (o, cb) => {
      calls.push(['requestLEScan', o]);
      sighting = cb;
    },
    stopLEScan: async () => void calls.push(['stopLEScan']),
    connect: async (id, onDisconnect) => {
      calls.push(['connect', id]);
      if (opts.connectError) throw new Error(opts.connectError);
      lost = () => onDisconnect?.(id);
    },
    getServices: async () => [{ uuid: 'svc' }],
    startNotifications: async (...args) => {
      calls.push(['startNotifications', ...args.slice(0, 3)]);
      notify = args[3];
    },
    stopNotifications: async (...args) => void calls.push(['stopNotifications', ...args]),
    write: async (id, s, c, v) => void calls.push(['write', id, s, c, Array.from(new Uint8Array(v.buffer))]),
  };
  return {
    client,
    calls,
    see: (name: string | undefined, deviceId: string, localName?: string) => sighting?.({ device: { deviceId, name }, localName }),
    notify: (bytes: number[]) => notify?.(new DataView(Uint8Array.from(bytes).buffer)),
    lose: () => lost?.(),
  };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('BLE library over the plugin', () => {
  it('reports sightings as type 0 and stops the scan after the given time', async () => {
    const fake = fakeClient();
    const lib = createNativeBleLib(fake.client, UUIDS);
    const seen: unknown[] = [];
    lib.startScanBleDevice(120000, (r) => seen.push(r));
    await flush();
    fake.see('5636f', 'AA:BB');
    fake.see(undefined, 'CC:DD', 'Watch');
    expect(seen).toEqual([
      { type: 0, data: { device: { name: '5636f', address: 'AA:BB' } } },
      { type: 0, data: { device: { name: 'Watch', address: 'CC:DD' } } },
    ]);
    expect(fake.calls).toContainEqual(['requestLEScan', { allowDuplicates: false }]);
    await vi.advanceTimersByTimeAsync(119999);
    expect(fake.calls).not.toContainEqual(['stopLEScan']);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.calls).toContainEqual(['stopLEScan']);
  });

  it('answers 10001 when Bluetooth is off, for the scan and the connection', async () => {
    const fake = fakeClient({ enabled: false });
    const lib = createNativeBleLib(fake.client, UUIDS);
    const results: unknown[] = [];
    lib.startScanBleDevice(1000, (r) => results.push(r));
    lib.connect('AA', false, (r) => results.push(r));
    await flush();
    expect(results).toEqual([
      { type: 10001, message: 'Bluetooth is off' },
      { type: 10001, message: 'Bluetooth is off' },
    ]);
  });

  it('connects, reports a lost link on the same callback and no longer counts as connected', async () => {
    const fake = fakeClient();
    const lib = createNativeBleLib(fake.client, UUIDS);
    const results: unknown[] = [];
    lib.connect('AA', false, (r) => results.push(r));
    await flush();
    expect(lib.isConnected()).toBe(true);
    fake.lose();
    expect(results).toEqual([{ type: 0 }, { type: 10003, message: 'disconnected' }]);
    expect(lib.isConnected()).toBe(false);
    expect(fake.calls.filter((c) => c[0] === 'connect')).toHaveLength(1);
  });

  it('gives a failed connection a type other than 0 with the plugin message', async () => {
    const lib = createNativeBleLib(fakeClient({ connectError: 'GATT 133' }).client, UUIDS);
    const results: unknown[] = [];
    lib.connect('AA', false, (r) => results.push(r));
    await flush();
    expect(results).toEqual([{ type: 10002, message: 'GATT 133' }]);
  });

  it('delivers notifications as signed values; a new registration replaces the receiver', async () => {
    const fake = fakeClient();
    const lib = createNativeBleLib(fake.client, UUIDS);
    lib.connect('AA', false, () => {});
    await flush();
    const first: number[][] = [];
    const second: number[][] = [];
    lib.onNotityReadBleData('svc', 'ntf', true, (r) => first.push(r.data));
    await flush();
    fake.notify([0x00, 0x80, 0x03, 0xff]);
    lib.onNotityReadBleData('svc', 'ntf', true, (r) => second.push(r.data));
    fake.notify([0x00, 0x27]);
    expect(first).toEqual([[0, -128, 3, -1]]);
    expect(second).toEqual([[0, 39]]);
    expect(fake.calls.filter((c) => c[0] === 'startNotifications')).toEqual([['startNotifications', 'AA', 'svc', 'ntf']]);
  });

  it('writes numbers and the text form as the same bytes, and refuses anything else', async () => {
    const fake = fakeClient();
    const lib = createNativeBleLib(fake.client, UUIDS);
    lib.connect('AA', false, () => {});
    await flush();
    const results: unknown[] = [];
    lib.writeDataToBle('svc', 'wrt', [0, 0x2c, 1, 0, 1, 2], (r) => results.push(r));
    lib.writeStringDataToBle('svc', 'wrt', '00 2C 01 00 01 02', (r) => results.push(r));
    lib.writeStringDataToBle('svc', 'wrt', '002C', (r) => results.push(r));
    lib.writeDataToBle('svc', 'wrt', [300], (r) => results.push(r));
    await flush();
    expect(fake.calls.filter((c) => c[0] === 'write')).toEqual([
      ['write', 'AA', 'svc', 'wrt', [0, 0x2c, 1, 0, 1, 2]],
      ['write', 'AA', 'svc', 'wrt', [0, 0x2c, 1, 0, 1, 2]],
    ]);
    expect(results).toEqual([{ type: 10007, message: 'not a byte frame' }, { type: 10007, message: 'not a byte frame' }, { type: 0 }, { type: 0 }]);
  });

  it('gives the UUIDs of its settings', () => {
    const lib = createNativeBleLib(fakeClient().client, UUIDS);
    expect([lib.getSericUUID(), lib.getNotityUUID(), lib.getwriteUUID()]).toEqual(['svc', 'ntf', 'wrt']);
  });
});
