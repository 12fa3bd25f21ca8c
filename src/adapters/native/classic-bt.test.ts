import { describe, expect, it } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { createTestApp, settle } from '@/testing';
import { createNativeBlueModule, createNativeIosBT, type BlueModulePlugin } from './classic-bt';

const OPTIONS = { MACAddress: '5C:36:6F:10:20:30', uuid: '00001101-0000-1000-8000-00805F9B34FB', sleepTime: 300 };

describe('classic Bluetooth with no plugins linked in', () => {
  it('Android: lists no device, refuses the link and the bytes, each failure naming the plugin', async () => {
    const blue = createNativeBlueModule();
    const answers: unknown[] = [];
    const errors: unknown[] = [];
    expect(() => {
      blue.listA2dpBT((r) => answers.push(r));
      blue.connect(
        OPTIONS,
        (r) => answers.push(r),
        (e) => errors.push(e),
      );
      blue.sendBytes([0x00, 0x27, 0x01, 0x00, 0x02, 0xff, 0x00], (r) => answers.push(r));
      blue.registerReceivedCallback((r) => answers.push(r));
      blue.unRegisterReceivedCallback();
      blue.registerGlobeEventListener((r) => answers.push(r));
    }).not.toThrow();
    await settle();
    expect(answers).toEqual([
      { success: false, data: [] },
      { success: false, data: 'XM-Bluetooth2Module.connect failed: "XM-Bluetooth2Module" plugin is not implemented on web' },
      { success: false, message: 'XM-Bluetooth2Module.sendBytes failed: "XM-Bluetooth2Module" plugin is not implemented on web' },
    ]);
    expect(errors).toEqual([]);
  });

  it('iOS: the link attempt ends and the bytes are refused, each failure naming the plugin', async () => {
    const ios = createNativeIosBT();
    const answers: unknown[] = [];
    ios.connectToBlueTooth((r) => answers.push(r));
    ios.registerReceivedCallback((r) => answers.push(r));
    ios.sendDataToBlueTooth('00 27 01 00 02 FF 00', (r) => answers.push(r));
    await settle();
    expect(answers).toEqual([
      { success: false, message: 'ClassicBluetoothModule.connectToBlueTooth failed: "ClassicBluetoothModule" plugin is not implemented on web' },
      { success: false, message: 'ClassicBluetoothModule.sendDataToBlueTooth failed: "ClassicBluetoothModule" plugin is not implemented on web' },
    ]);
  });

  it('the connection manager on Android publishes that no earphones are connected', async () => {
    const app = await createTestApp({ lab: { os: 'Android' }, adapt: (p) => void (p.blueModule = createNativeBlueModule()) });
    const published: unknown[] = [];
    app.ctx.bus.on('connectInfo', (info: unknown) => published.push(info));
    app.ctx.connectBle.listing();
    await settle();
    expect(published).toMatchObject([{ connectState: false }]);
    expect(app.ctx.connectBle.isConnected).toBe(false);
  });
});

/** A linked Android plugin whose events the test sends; `refuse` makes subscriptions fail. */
function fakeBlueModule(opts: { refuseFirstSubscription?: boolean } = {}) {
  const listeners: Record<string, ((res: never) => void)[]> = {};
  const calls: unknown[][] = [];
  let refuse = opts.refuseFirstSubscription ?? false;
  const plugin: BlueModulePlugin = {
    listA2dpBT: async () => ({ success: true, data: [{ name: 'Kelvo T1', address: '5C:36:6F:10:20:30', type: 1 }] }),
    connect: async (o) => (calls.push(['connect', o]), { success: true }),
    sendBytes: async (o) => (calls.push(['sendBytes', o]), { success: true }),
    addListener: async (event: string, listener: (res: never) => void): Promise<PluginListenerHandle> => {
      calls.push(['addListener', event]);
      if (refuse) {
        refuse = false;
        throw new Error('bridge not ready');
      }
      (listeners[event] ??= []).push(listener);
      return { remove: async () => undefined };
    },
  };
  const emit = (event: string, res: unknown) => listeners[event]?.forEach((l) => l(res as never));
  return { plugin, calls, emit };
}

describe('classic Bluetooth over a linked plugin', () => {
  it('passes the listing, the link options and the bytes through', async () => {
    const fake = fakeBlueModule();
    const blue = createNativeBlueModule(fake.plugin);
    const answers: unknown[] = [];
    blue.listA2dpBT((r) => answers.push(r));
    blue.connect(
      OPTIONS,
      (r) => answers.push(r),
      () => undefined,
    );
    blue.sendBytes([0x00, 0x27, 0x01, 0x00, 0x02, 0xfa, 0x00], (r) => answers.push(r));
    await settle();
    expect(answers).toEqual([
      { success: true, data: [{ name: 'Kelvo T1', address: '5C:36:6F:10:20:30', type: 1 }] },
      { success: true },
      { success: true },
    ]);
    expect(fake.calls).toEqual([
      ['connect', OPTIONS],
      ['sendBytes', { bytes: [0x00, 0x27, 0x01, 0x00, 0x02, 0xfa, 0x00] }],
    ]);
  });

  it('hands received chunks to the latest registration only, and to none after unregistering', async () => {
    const fake = fakeBlueModule();
    const blue = createNativeBlueModule(fake.plugin);
    const first: unknown[] = [];
    const second: unknown[] = [];
    blue.registerReceivedCallback((r) => first.push(r.data.hexStr));
    await settle();
    fake.emit('received', { data: { hexStr: '0080030001' } });
    blue.registerReceivedCallback((r) => second.push(r.data.hexStr));
    fake.emit('received', { data: { hexStr: '0080030101' } });
    blue.unRegisterReceivedCallback();
    fake.emit('received', { data: { hexStr: '0080030001' } });
    expect(first).toEqual(['0080030001']);
    expect(second).toEqual(['0080030101']);
    expect(fake.calls.filter((c) => c[0] === 'addListener')).toEqual([['addListener', 'received']]);
  });

  it('subscribes again at the next registration when the first subscription failed', async () => {
    const fake = fakeBlueModule({ refuseFirstSubscription: true });
    const blue = createNativeBlueModule(fake.plugin);
    const events: unknown[] = [];
    blue.registerGlobeEventListener((r) => events.push(r));
    await settle();
    fake.emit('globeEvent', { success: true });
    blue.registerGlobeEventListener((r) => events.push(r));
    await settle();
    fake.emit('globeEvent', { success: true });
    expect(events).toEqual([{ success: true }]);
    expect(fake.calls).toEqual([
      ['addListener', 'globeEvent'],
      ['addListener', 'globeEvent'],
    ]);
  });
});
