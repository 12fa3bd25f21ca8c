import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { at, settle } from '@/testing';
import { createEarphoneTestApp, type EarphoneTestApp } from '@/testing/earphones';
import type { SimEarphonesOptions } from '@/sim/earphones';
import type { SimLabState } from '@/sim/lab/state';

const T1 = { name: 'Kelvo T1', address: '5C:36:6F:10:20:30', type: 1 };

interface Setup {
  os?: 'Android' | 'iOS';
  earphones?: SimEarphonesOptions;
  lab?: Partial<SimLabState>;
}

async function setup({ os = 'Android', earphones, lab }: Setup = {}) {
  const app = await createEarphoneTestApp({ lab: { os, ...lab }, earphones });
  const events: [string, ...unknown[]][] = [];
  for (const name of ['connectInfo', 'earphoneSetAuth', 'connectedEarphones', 'BT_data_emit', 'dialogClose'] as const) {
    app.ctx.bus.on(name, (...values: unknown[]) => events.push([name, ...values]));
  }
  return { ...app, events, m: app.ctx.connectBle };
}

const sent = (app: EarphoneTestApp) =>
  app.ear.lab
    .frames()
    .filter((f) => f.dir === 'in')
    .map((f) => f.hex);
const run = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('link timing', () => {
  it.each([
    ['Android', 'classic', 'classic'],
    ['iOS', 'classic', 'classic'],
    ['Android', 'dual', 'ble'],
    ['iOS', 'ble', 'ble'],
  ] as const)('on %s with %s earphones sends confirm at 1300 ms and the identity request at 1600 ms after the link', async (os, link, over) => {
    const app = await setup({ os, earphones: { settings: { link } } });
    app.m.startGetAuth();
    await run(5000);
    const linkedAt = app.ear.lab.state().linkedAt[over]!;
    const first = app.ear.lab
      .frames()
      .filter((f) => f.dir === 'in' && f.link === over)
      .slice(0, 2);
    expect(first.map((f) => [f.hex, f.at - linkedAt])).toEqual([
      ['00 27 01 00 02 FF 00', 1300],
      ['00 27 01 00 02 FA 00', 1600],
    ]);
  });
});

describe('end of a run', () => {
  it('a new startGetAuth stops the set-up the last run had pending', async () => {
    const app = await setup({ os: 'iOS', earphones: { settings: { link: 'classic' } } });
    app.m.startGetAuth();
    await run(700);
    expect(app.ear.lab.state().classicLinked).toBe(true);
    app.m.startGetAuth();
    await run(5000);
    expect(sent(app)).toEqual(['00 27 01 00 02 FF 00', '00 27 01 00 02 FA 00']);
    expect(app.events.filter((e) => e[0] === 'connectInfo')).toHaveLength(1);
  });

  it('earphones gone before connectInfo went out: it never goes out as connected', async () => {
    const app = await setup();
    app.m.startGetAuth();
    for (let i = 0; i < 5000 && !app.ctx.dialog.isOpen(); i++) await run(1);
    app.ear.lab.set({ inReach: false });
    await run(1000);
    expect(app.events.filter((e) => e[0] === 'connectInfo')).toEqual([['connectInfo', { connectState: false, deviceInfo: { device: T1 } }]]);
    expect(app.ctx.$storage.get('connectInfo')).toBeUndefined();
  });

  it('a BLE link lost in its first second sends nothing over it', async () => {
    const app = await setup({ os: 'iOS', earphones: { settings: { link: 'ble' } } });
    const write = vi.spyOn(app.ctx.globalData.lib, 'writeStringDataToBle');
    app.m.startGetAuth();
    for (let i = 0; i < 5000 && !app.m.isConnected; i++) await run(1);
    app.ear.lab.set({ bluetooth: false });
    await run(5000);
    expect(write).not.toHaveBeenCalled();
    expect(app.ctx.$storage.get('connectInfo')?.connectState).toBe(false);
  });
});

describe('Android classic path', () => {
  it('links, confirms, identifies and publishes', async () => {
    const app = await setup();
    app.m.startGetAuth();
    expect(app.events).toEqual([['earphoneSetAuth', true]]);
    await run(499);
    expect(app.ear.lab.state().classicLinked).toBe(false);
    // the listing runs at 500 ms; step to the moment the link comes up
    for (let i = 0; i < 1000 && !app.m.isConnected; i++) await run(1);
    expect(app.m.isConnected).toBe(true);
    await run(1299);
    expect(sent(app)).toEqual([]);
    await run(1);
    expect(sent(app)).toEqual(['00 27 01 00 02 FF 00']);
    await run(299);
    expect(sent(app)).toEqual(['00 27 01 00 02 FF 00']);
    await run(1);
    expect(sent(app)).toEqual(['00 27 01 00 02 FF 00', '00 27 01 00 02 FA 00']);
    await run(100);
    expect(app.lookups).toEqual([{ cid: '4b4c', bid: '0001', pid: '5636' }]);
    expect(app.nav.history).toEqual(['push:components/dialog/dialog']);
    expect(app.nav.stack.at(-1)?.query).toEqual({ title: '打开', content: '耳机连接动画弹窗', img: '/kelvo/earphones/t1.gif' });
    expect(app.events.map((e) => e[0])).toEqual(['earphoneSetAuth', 'connectedEarphones']);
    await run(300);
    const info = { connectState: true, deviceInfo: { device: T1 } };
    expect(app.events.at(-1)).toEqual(['connectInfo', info]);
    expect(app.ctx.$storage.get('connectInfo')).toEqual(info);
    expect(app.m.earphoneBase?.model).toBe('Kelvo T1');
  });

  it('forwards every later reply unparsed as "BT_data_emit"', async () => {
    const app = await setup();
    app.m.startGetAuth();
    await run(3000);
    app.m.sendCommand([0x00, 0x27, 0x01, 0x00, 0x01, 0x18]);
    app.ear.lab.hold('left');
    await run(100);
    const forwarded = app.events.filter((e) => e[0] === 'BT_data_emit');
    expect(forwarded).toEqual([
      ['BT_data_emit', 'BT', { data: { hexStr: '008003000100' } }],
      ['BT_data_emit', 'BT', { data: { hexStr: '002702000100' } }],
    ]);
  });

  it('closes the dialog after 3000 ms', async () => {
    const app = await setup();
    app.m.startGetAuth();
    for (let i = 0; i < 5000 && !app.ctx.dialog.isOpen(); i++) await run(1);
    expect(app.nav.current()).toBe('components/dialog/dialog');
    await run(2999);
    expect(app.nav.current()).toBe('components/dialog/dialog');
    await run(1);
    expect(app.nav.current()).toBe('pages/ear-set/ear-set');
    expect(app.events).toContainEqual(['dialogClose', 'timer']);
  });

  it('emits "connectedEarphones" only with all-files access', async () => {
    const app = await setup({ lab: { allFiles: false } });
    app.m.startGetAuth();
    await run(3000);
    expect(app.events.map((e) => e[0])).not.toContain('connectedEarphones');
    expect(app.events.at(-1)?.[0]).toBe('connectInfo');
  });

  it('without the permissions emits "earphoneSetAuth" false and does not list', async () => {
    const app = await setup({ lab: { permissions: { BLUETOOTH_SCAN: false } as SimLabState['permissions'] } });
    const list = vi.spyOn(app.ear.blueModule, 'listA2dpBT');
    app.m.startGetAuth();
    await run(5000);
    expect(app.events).toEqual([['earphoneSetAuth', false]]);
    expect(list).not.toHaveBeenCalled();
  });

  it('with no connected audio device emits connectState false and stores nothing', async () => {
    const app = await setup({ earphones: { settings: { inReach: false } } });
    app.ctx.$storage.set('connectInfo', { connectState: true, deviceInfo: { device: T1 } });
    app.m.startGetAuth();
    await run(1000);
    expect(app.events.at(-1)).toEqual([
      'connectInfo',
      { connectState: false, deviceInfo: { device: { name: 'AI intelligent earphones', address: '', type: 1 } } },
    ]);
    expect(app.ctx.$storage.get('connectInfo')).toBeUndefined();
  });

  it('starts no connection for a listed device of another type', async () => {
    const app = await setup();
    const connect = vi.spyOn(app.ear.blueModule, 'connect');
    vi.spyOn(app.ear.blueModule, 'listA2dpBT').mockImplementation((cb) => cb({ success: true, data: [{ name: 'Speaker', address: 'AA', type: 2 }] }));
    app.m.startGetAuth();
    await run(5000);
    expect(connect).not.toHaveBeenCalled();
    expect(app.events).toEqual([['earphoneSetAuth', true]]);
  });

  it('publishes connectState false and shows the transport text when the link fails', async () => {
    const app = await setup();
    vi.spyOn(app.ear.blueModule, 'connect').mockImplementation((_o, result) => result({ success: false, data: 'Device busy' }));
    app.m.startGetAuth();
    await run(1000);
    expect(app.ui.alerts).toEqual([{ content: 'Device busy', title: 'Connection failed', confirmText: 'Got it' }]);
    expect(app.ctx.$storage.get('connectInfo')).toEqual({ connectState: false, deviceInfo: { device: T1 } });
    expect(app.m.isConnected).toBe(false);
  });

  it.each(['short', 'three', 'three-shuffled', 'three-repeated'] as const)('identifies the earphones from the %s identity', async (identity) => {
    const app = await setup({ earphones: { settings: { identity } } });
    app.m.startGetAuth();
    await run(3000);
    expect(app.lookups).toEqual([{ cid: '4b4c', bid: '0001', pid: '5636' }]);
    expect(app.events.at(-1)).toEqual(['connectInfo', { connectState: true, deviceInfo: { device: T1 } }]);
  });

  it('alerts and publishes nothing when the earphones are not in the catalogue', async () => {
    const app = await setup({ earphones: { settings: { model: 'missing' } } });
    app.m.startGetAuth();
    await run(5000);
    expect(app.ui.alerts).toEqual([{ content: '设备不存在，请联系设备厂商' }]);
    expect(app.m.isConnected).toBe(false);
    expect(app.events.map((e) => e[0])).toEqual(['earphoneSetAuth']);
    expect(app.nav.history).toEqual([]);
    // still reading replies: nothing is forwarded
    app.ear.lab.hold('left');
    await run(100);
    expect(app.events.map((e) => e[0])).toEqual(['earphoneSetAuth']);
  });

  it('logs a failed catalogue call and does nothing else', async () => {
    const app = await setup();
    app.platform.cloud.callObject = async () => {
      throw new Error('offline');
    };
    app.m.startGetAuth();
    await run(5000);
    expect(app.ui.alerts).toEqual([]);
    expect(app.events.map((e) => e[0])).toEqual(['earphoneSetAuth']);
  });

  it('takes a dual-mode device to the BLE path and writes numbers over BLE', async () => {
    const app = await setup({ earphones: { settings: { link: 'dual' } } });
    const write = vi.spyOn(app.ctx.globalData.lib, 'writeDataToBle');
    const connect = vi.spyOn(app.ear.blueModule, 'connect');
    app.m.startGetAuth();
    await run(5000);
    expect(connect).not.toHaveBeenCalled();
    expect(write.mock.calls.map((c) => c[2])).toEqual([
      [0x00, 0x27, 0x01, 0x00, 0x02, 0xff, 0x00],
      [0x00, 0x27, 0x01, 0x00, 0x02, 0xfa, 0x00],
    ]);
    expect(app.events.at(-1)).toEqual([
      'connectInfo',
      { connectState: true, deviceInfo: { device: { name: '5636f', address: '5C:36:6F:10:20:31', type: 3 } } },
    ]);
  });

  it('lists again on a global Bluetooth event', async () => {
    const app = await setup();
    app.m.startGetAuth();
    await run(3000);
    app.ear.lab.set({ inReach: false });
    await run(100);
    expect(app.events.at(-1)).toEqual(['connectInfo', { connectState: false, deviceInfo: { device: T1 } }]);
    expect(app.ctx.$storage.get('connectInfo')).toBeUndefined();
  });

  it('two Bluetooth events in quick succession link once and send confirm and identity once', async () => {
    const app = await setup();
    app.m.listing();
    app.m.listing();
    await run(5000);
    expect(sent(app)).toEqual(['00 27 01 00 02 FF 00', '00 27 01 00 02 FA 00']);
    expect(app.events.filter((e) => e[0] === 'connectInfo' && (e[1] as { connectState: boolean }).connectState)).toHaveLength(1);
  });
});

describe('interactive permission step', () => {
  it('asks the three permissions in order and returns true', async () => {
    const app = await setup({
      lab: { permissions: { ACCESS_FINE_LOCATION: false, BLUETOOTH_SCAN: false, BLUETOOTH_CONNECT: false } as SimLabState['permissions'] },
    });
    const result = app.m.getAuth();
    await run(10);
    expect(await result).toBe(true);
    expect(app.platform.lab.permissionLog.requests).toEqual([
      { permissionID: 'ACCESS_FINE_LOCATION', title: 'Permission Usage', content: 'Find nearby devices for connecting Bluetooth earphones.' },
      { permissionID: 'BLUETOOTH_SCAN', title: 'Permission Usage', content: 'Find and connect nearby devices for connecting Bluetooth earphones.' },
      {
        permissionID: 'BLUETOOTH_CONNECT',
        title: 'Permission Usage',
        content: 'Find and connect nearby devices for connecting Bluetooth earphones.',
      },
    ]);
  });

  it('stops at the first refusal', async () => {
    const app = await setup({ lab: { permissionAnswer: 'deny', permissions: { BLUETOOTH_SCAN: false } as SimLabState['permissions'] } });
    const result = app.m.getAuth();
    await run(10);
    expect(await result).toBe(false);
    expect(app.platform.lab.permissionLog.requests.map((r) => r.permissionID)).toEqual(['ACCESS_FINE_LOCATION', 'BLUETOOTH_SCAN']);
  });

  it('returns false and asks nothing during a step and within one second after it', async () => {
    const app = await setup();
    const first = app.m.getAuth();
    expect(await app.m.getAuth()).toBe(false);
    await run(10);
    expect(await first).toBe(true);
    const asked = app.platform.lab.permissionLog.requests.length;
    expect(asked).toBe(3);
    expect(await app.m.getAuth()).toBe(false);
    await run(500);
    expect(await app.m.getAuth()).toBe(false);
    expect(app.platform.lab.permissionLog.requests.length).toBe(3);
    await run(600);
    const later = app.m.getAuth();
    await run(10);
    expect(await later).toBe(true);
    expect(app.platform.lab.permissionLog.requests.length).toBe(6);
  });
});

describe('iOS', () => {
  it('finds "5636f" over BLE, connects and publishes type 3', async () => {
    const app = await setup({ os: 'iOS', earphones: { settings: { link: 'ble' } } });
    app.m.startGetAuth();
    await run(5000);
    const ble = app.ear.lab
      .frames()
      .filter((f) => f.dir === 'in' && f.link === 'ble')
      .map((f) => f.hex);
    expect(ble).toEqual(['00 27 01 00 02 FF 00', '00 27 01 00 02 FA 00']);
    expect(app.events.filter((e) => e[0] === 'connectInfo').at(-1)).toEqual([
      'connectInfo',
      { connectState: true, deviceInfo: { device: { name: '5636f', address: '5C:36:6F:10:20:31', type: 3 } } },
    ]);
    expect(app.events.map((e) => e[0])).toContain('connectedEarphones');
    app.ear.lab.hold('right');
    await run(50);
    expect(app.events.at(-1)).toEqual(['BT_data_emit', 'BLE', { data: [0, -127, 3, 0, 1, 0] }]);
  });

  it('links over the iOS classic plugin with the text form', async () => {
    const app = await setup({ os: 'iOS', earphones: { settings: { link: 'classic' } } });
    app.m.startGetAuth();
    await run(5000);
    expect(sent(app)).toEqual(['00 27 01 00 02 FF 00', '00 27 01 00 02 FA 00']);
    expect(app.events.filter((e) => e[0] === 'connectInfo').at(-1)?.[1]).toMatchObject({ connectState: true, deviceInfo: { device: { type: 1 } } });
  });

  it('a second start while the classic plugin connects sends confirm and identity once', async () => {
    const app = await setup({ os: 'iOS', earphones: { settings: { link: 'classic' } } });
    app.m.startConnect();
    app.m.startConnect();
    await run(5000);
    expect(sent(app)).toEqual(['00 27 01 00 02 FF 00', '00 27 01 00 02 FA 00']);
    expect(app.events.filter((e) => e[0] === 'connectInfo' && (e[1] as { connectState: boolean }).connectState)).toHaveLength(1);
  });

  it('publishes at once when a BLE link is already up, without a lookup', async () => {
    const app = await setup({ os: 'iOS', earphones: { settings: { link: 'ble' } } });
    vi.spyOn(app.ctx.globalData.lib, 'isConnected').mockReturnValue(true);
    app.m.scanBle();
    expect(app.events).toEqual([
      ['connectInfo', { connectState: true, deviceInfo: { device: { name: 'AI intelligent earphones', address: '', type: 1 } } }],
    ]);
    await run(5000);
    expect(app.lookups).toEqual([]);
  });

  it('ends a scan that sees no "5636f" after 120000 ms with nothing published', async () => {
    const app = await setup({ os: 'iOS', earphones: { settings: { inReach: false } } });
    const lib = app.ctx.globalData.lib;
    const scan = vi.spyOn(lib, 'startScanBleDevice');
    const connect = vi.spyOn(lib, 'connect');
    app.m.scanBle();
    expect(at(scan.mock.calls, 0)[0]).toBe(120000);
    await run(120_000);
    // the scan has ended: earphones coming into reach now are not seen
    app.ear.lab.set({ inReach: true, link: 'ble' });
    await run(10_000);
    expect(connect).not.toHaveBeenCalled();
    expect(app.events).toEqual([]);
  });

  it.each([
    [{ bluetooth: false }, [{ content: '请打开手机蓝牙' }]],
    [{ bluetoothAllowed: false }, []],
  ])('automatic start with %j', async (settings, alerts) => {
    const app = await setup({ os: 'iOS', earphones: { settings } });
    const connect = vi.spyOn(app.ear.iosBT, 'connectToBlueTooth');
    app.m.startGetAuth();
    await run(3000);
    expect(app.ui.alerts).toEqual(alerts);
    expect(connect).not.toHaveBeenCalled();
  });

  it('offers the settings when Bluetooth is not allowed and "Start connecting" was pressed', async () => {
    const app = await setup({ os: 'iOS', earphones: { settings: { bluetoothAllowed: false } } });
    expect(await app.m.getAuth_IOS()).toBe(false);
    await settle();
    expect(app.ui.confirms).toEqual([
      { title: 'Permission Usage', content: "Please go to the settings to enable 'Bluetooth' permission", confirmText: 'Go to settings' },
    ]);
    expect(app.platform.lab.permissionLog.appSettingsOpened).toBe(1);
  });

  it('closes the dialog without a message when the BLE link reports 10001', async () => {
    const app = await setup({ os: 'iOS', earphones: { settings: { link: 'ble' } } });
    app.m.startGetAuth();
    await run(5000);
    app.ctx.dialog('打开', '耳机连接动画弹窗', '');
    app.ear.lab.set({ bluetooth: false });
    await run(10);
    expect(app.events.filter((e) => e[0] === 'dialogClose')).toEqual([['dialogClose', 'action']]);
    expect(app.ui.alerts).toEqual([]);
    expect(app.m.isConnected).toBe(false);
    expect(app.m.bleData).toBeNull();
    expect(app.ctx.$storage.get('connectInfo')?.connectState).toBe(false);
  });

  it('shows the library message for another BLE failure', async () => {
    const app = await setup({ os: 'iOS', earphones: { settings: { link: 'ble' } } });
    vi.spyOn(app.ctx.globalData.lib, 'connect').mockImplementation((_a, _r, cb) => cb({ type: 10012, message: 'GATT error 133' }));
    app.m.startGetAuth();
    await run(2000);
    expect(app.ui.alerts).toContainEqual({ content: 'GATT error 133', title: 'Connection failed', confirmText: 'Got it' });
  });
});
