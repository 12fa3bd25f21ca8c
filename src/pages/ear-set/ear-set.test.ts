import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '@/testing';
import { createEarphoneTestApp } from '@/testing/earphones';
import type { SimEarphonesOptions } from '@/sim/earphones';
import type { SimLabState } from '@/sim/lab/state';
import { createEarSetPage } from './ear-set';
import { openPage } from '@/common/screen-scope';

const run = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
};

async function setup(os: 'Android' | 'iOS' = 'Android', earphones?: SimEarphonesOptions, lab?: Partial<SimLabState>) {
  const app = await createEarphoneTestApp({ lab: { os, ...lab }, earphones });
  const page = openPage(createEarSetPage, app.ctx);
  page.onLoad();
  const frames = () => app.ear.lab.frames();
  const sentHex = () =>
    frames()
      .filter((f) => f.dir === 'in')
      .map((f) => f.hex);
  return { ...app, page, s: page.state, frames, sentHex };
}

/** Starts the manager and lets the connection and the screen's request sequence run. */
async function connected(...args: Parameters<typeof setup>) {
  const app = await setup(...args);
  app.ctx.connectBle.startGetAuth();
  await run(8000);
  return app;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Earphone tab', () => {
  it('on Android with the permissions and no earphones shows only the first text', async () => {
    const app = await setup('Android', { settings: { inReach: false } });
    app.ctx.connectBle.startGetAuth();
    await run(2000);
    expect(app.s.isConnected).toBe(false);
    expect(app.page.showStartButton()).toBe(false);
  });

  describe('searching for earphones', () => {
    const searchOf = (app: Awaited<ReturnType<typeof setup>>) => {
      const { searching, hint } = app.page.search.state;
      return { searching, hint };
    };
    /** the automatic start with no earphones in reach */
    const startWithout = async (os: 'Android' | 'iOS') => {
      const app = await setup(os, { settings: { inReach: false } });
      app.ctx.connectBle.startGetAuth();
      return app;
    };

    it.each(['Android', 'iOS'] as const)('%s: searching while none answer, the hint after 30 s, and "Search again" starts anew', async (os) => {
      const app = await setup(os, { settings: { inReach: false } });
      expect(searchOf(app)).toEqual({ searching: false, hint: false });
      app.ctx.connectBle.startGetAuth();
      await run(29_000);
      expect(searchOf(app)).toEqual({ searching: true, hint: false });
      await run(999);
      expect(app.page.search.state.hint).toBe(false);
      await run(1);
      expect(searchOf(app)).toEqual({ searching: true, hint: true });
      app.page.search.searchAgain();
      expect(searchOf(app)).toEqual({ searching: true, hint: false });
      await run(30_000);
      expect(searchOf(app)).toEqual({ searching: true, hint: true });
    });

    it('on iOS the search ends with the two-minute scan; its hint stays, and "Start connecting" shows only then', async () => {
      const app = await startWithout('iOS');
      await run(119_000);
      expect([app.page.search.state.searching, app.page.showStartButton()]).toEqual([true, false]);
      await run(1000);
      expect(searchOf(app)).toEqual({ searching: false, hint: true });
      expect(app.page.showStartButton()).toBe(true);
    });

    it('earphones coming into reach end the search before any hint; on Android their going starts it again', async () => {
      const app = await startWithout('Android');
      await run(10_000);
      app.ear.lab.set({ inReach: true });
      await run(8000);
      expect(app.s.isConnected).toBe(true);
      await run(30_000);
      expect(searchOf(app)).toEqual({ searching: false, hint: false });
      app.ear.lab.set({ inReach: false });
      await run(1000);
      expect([app.s.isConnected, app.page.search.state.searching]).toEqual([false, true]);
    });

    it('Android with Bluetooth off says so instead of searching, and searches again once it is switched on', async () => {
      const app = await setup('Android', { settings: { bluetooth: false } });
      app.ctx.connectBle.startGetAuth();
      await run(1000);
      expect({ ...app.page.search.state }).toEqual({ searching: false, hint: false, bluetoothOff: true });
      await run(60_000);
      expect({ ...app.page.search.state }).toEqual({ searching: false, hint: false, bluetoothOff: true });
      app.ear.lab.set({ bluetooth: true });
      await run(100);
      expect(app.page.search.state.bluetoothOff).toBe(false);
      await run(8000);
      expect(app.s.isConnected).toBe(true);
      // switched off again while linked: the tab says so once more
      app.ear.lab.set({ bluetooth: false });
      await run(1000);
      expect([app.s.isConnected, app.page.search.state.bluetoothOff, app.page.search.state.searching]).toEqual([false, true, false]);
    });

    it('a search already running when the tab loads shows at once', async () => {
      const app = await createEarphoneTestApp({ earphones: { settings: { inReach: false } } });
      app.ctx.connectBle.startGetAuth();
      await run(1000);
      const page = openPage(createEarSetPage, app.ctx);
      page.onLoad();
      expect(page.search.state.searching).toBe(true);
      await run(30_000);
      expect(page.search.state.hint).toBe(true);
      page.onUnload();
    });
  });

  it('offers "Start connecting" without the permissions, and granting them connects', async () => {
    const app = await setup('Android', undefined, {
      permissions: { ACCESS_FINE_LOCATION: false, BLUETOOTH_SCAN: false, BLUETOOTH_CONNECT: false } as SimLabState['permissions'],
    });
    app.ctx.connectBle.startGetAuth();
    await run(100);
    expect(app.page.showStartButton()).toBe(true);
    void app.page.startConnecting();
    await run(8000);
    expect(app.page.showStartButton()).toBe(false);
    expect(app.s.isConnected).toBe(true);
    expect(app.s.deviceInfo.device.name).toBe('Kelvo T1');
  });

  it('"Start connecting" with location refused asks it once per tap, says what is missing, and once refused for good explains in one dialog', async () => {
    const app = await setup('Android', undefined, {
      permissions: { ACCESS_FINE_LOCATION: false } as SimLabState['permissions'],
      permissionAnswer: 'deny',
    });
    app.ctx.connectBle.startGetAuth();
    await run(100);
    const tap = async () => {
      const done = app.page.startConnecting();
      await run(10);
      await done;
    };
    await tap();
    expect(app.platform.lab.permissionLog.requests.map((r) => r.permissionID)).toEqual(['ACCESS_FINE_LOCATION']);
    expect([app.s.missingPermission, app.ui.confirms]).toEqual(['Location access is off, so the earphones cannot be found.', []]);
    await run(1000);
    await tap();
    expect(app.platform.lab.permissionLog.requests.map((r) => r.permissionID)).toEqual(['ACCESS_FINE_LOCATION', 'ACCESS_FINE_LOCATION']);
    expect(app.ui.confirms).toEqual([
      {
        title: 'Permission Usage',
        content: 'Location access is off, so the earphones cannot be found. The phone no longer asks: allow it in the settings.',
        confirmText: 'Go to settings',
      },
    ]);
    expect(app.page.showStartButton()).toBe(true);
  });

  it('shows "Start connecting" when the permission report went out before the tab loaded', async () => {
    const app = await createEarphoneTestApp({
      lab: { permissions: { BLUETOOTH_CONNECT: false } as SimLabState['permissions'] },
    });
    app.ctx.connectBle.startGetAuth();
    const page = openPage(createEarSetPage, app.ctx);
    page.onLoad();
    expect(page.showStartButton()).toBe(true);
  });

  it('runs the classic request sequence and shows the answers', async () => {
    const app = await connected('Android', {
      battery: { left: 100, right: 45 },
      settings: { keySet: 'two' },
    });
    // the manager's two commands, then the screen's sequence
    expect(app.sentHex()).toEqual([
      '00 27 01 00 02 FF 00',
      '00 27 01 00 02 FA 00',
      '00 27 01 00 02 FF 00',
      '00 27 01 00 02 FA 00',
      '00 27 01 00 01 01',
      '00 27 01 00 01 08',
      '00 27 01 00 01 04',
      '00 27 01 00 01 0A',
      '00 27 01 00 01 05',
      '00 27 01 00 01 0C',
      '00 27 01 00 01 18',
    ]);
    expect(app.s).toMatchObject({
      isConnected: true,
      leftEarphoneBatteryLevel: '100%',
      rightEarphoneBatteryLevel: '45%',
      currentMode: 'normal',
      currentScene: 'normal',
      currentEq: 'default',
      currentVoice: 'chinese',
      leftEarSet0: 7,
      rightEarSet0: 7,
      leftEarSet1: 4,
      rightEarSet1: 3,
      leftEarSet3: 9,
    });
    expect(app.s.earphoneBase.model).toBe('Kelvo T1');
    expect(Object.values(app.s.earphoneBase.config)).toEqual([true, true, true, true, true, true, true]);
  });

  it('holds no battery level until the earphones answer the battery query', async () => {
    const app = await connected('Android', { settings: { answerBattery: false } });
    expect(app.s).toMatchObject({ isConnected: true, leftEarSet0: 7, leftEarphoneBatteryLevel: null, rightEarphoneBatteryLevel: null });
    app.ear.lab.set({ answerBattery: true });
    app.ctx.connectBle.sendCommand([0x00, 0x27, 0x01, 0x00, 0x01, 0x01]);
    await run(100);
    expect([app.s.leftEarphoneBatteryLevel, app.s.rightEarphoneBatteryLevel]).toEqual(['80%', '75%']);
  });

  it('runs the BLE sequence on iOS in the text form', async () => {
    const app = await connected('iOS', { settings: { link: 'ble' }, battery: { left: 64, right: 0 } });
    const screen = app
      .frames()
      .filter((f) => f.dir === 'in' && f.link === 'ble')
      .map((f) => f.hex)
      .slice(2);
    expect(screen).toEqual([
      '00 27 01 00 02 FF 00',
      '00 27 01 00 02 FA 00',
      '00 27 01 00 01 01',
      '00 27 01 00 01 18',
      '00 27 01 00 01 0C',
      '00 27 01 00 01 08',
      '00 27 01 00 01 04',
      '00 27 01 00 01 0A',
      '00 27 01 00 01 05',
    ]);
    expect(app.s.leftEarphoneBatteryLevel).toBe('64%');
  });

  it('sends each setting and the lab earphones take it', async () => {
    const app = await connected();
    const before = app.sentHex().length;
    app.page.switchEq('pop');
    app.page.switchMode('anc');
    app.page.switchScene('work');
    app.page.switchVoice('english');
    expect(app.s).toMatchObject({ currentEq: 'pop', currentMode: 'anc', currentScene: 'work', currentVoice: 'english' });
    await run(100);
    expect(app.sentHex().slice(before)).toEqual([
      '00 20 01 00 0C 0A 01 03 01 00 FE FC FC FE 00 01 02',
      '00 2C 01 00 01 01',
      '00 25 01 00 01 01',
      '00 29 01 00 01 00',
    ]);
    expect(app.ear.lab.state()).toMatchObject({ eq: 'pop', noiseControl: 'anc', workMode: 'work', promptLanguage: 'english' });
  });

  it('toggles play and pause, the first tap sending play', async () => {
    const app = await connected();
    const before = app.sentHex().length;
    app.page.playOrPause();
    app.page.playOrPause();
    app.page.previous();
    app.page.next();
    await run(100);
    expect(app.sentHex().slice(before)).toEqual(['00 21 01 00 01 02', '00 21 01 00 01 03', '00 21 01 00 01 04', '00 21 01 00 01 05']);
  });

  it('edits a button row through the sheet', async () => {
    const app = await connected();
    app.page.openKeySheet(3);
    expect(app.s).toMatchObject({ showActionSheet: true, titleActionShee: 'ear.set.double.click.on.the.right.earphone', radiovalue7: 3 });
    app.page.closeKeySheet();
    expect(app.s.showActionSheet).toBe(false);
    app.page.openKeySheet(2);
    app.page.radioChange(5);
    expect(app.s).toMatchObject({ showActionSheet: false, rightEarSet0: 5 });
    await run(100);
    expect(app.sentHex().at(-1)).toBe('00 22 01 00 03 02 01 05');
    expect(app.ear.lab.state().buttons[1]).toBe(5);
    // a second tap while the sheet closes sends nothing more
    const sentBefore = app.sentHex().length;
    app.page.radioChange(6);
    await run(100);
    expect(app.s.rightEarSet0).toBe(5);
    expect(app.sentHex()).toHaveLength(sentBefore);
  });

  it('rings only after the hearing warning is confirmed, and stops without asking', async () => {
    const app = await connected();
    const before = app.sentHex().length;
    app.ui.answerConfirm(false);
    await app.page.ringHandle();
    expect(app.s.isRinging).toBe(false);
    await app.page.ringHandle();
    expect(app.ui.confirms).toEqual([
      {
        title: 'Tips',
        content: 'To protect your hearing, please ensure that you are not wearing headphones before searching for them',
        confirmText: 'Find now',
      },
      expect.anything(),
    ]);
    expect(app.s.isRinging).toBe(true);
    await app.page.ringHandle();
    expect(app.ui.confirms).toHaveLength(2);
    await run(100);
    expect(app.sentHex().slice(before)).toEqual(['00 2A 01 00 01 01', '00 2A 01 00 01 00']);
  });

  it('a repeated tap on "Earphones ring" while the hearing warning is open asks once and rings once', async () => {
    const app = await connected();
    const before = app.sentHex().length;
    const first = app.page.ringHandle();
    const second = app.page.ringHandle();
    await Promise.all([first, second]);
    await run(100);
    expect(app.ui.confirms).toHaveLength(1);
    expect(app.sentHex().slice(before)).toEqual(['00 2A 01 00 01 01']);
  });

  it('rings nothing when the earphones were lost while the hearing warning was open', async () => {
    const app = await connected();
    const before = app.sentHex().length;
    const ringing = app.page.ringHandle();
    app.ctx.bus.emit('connectInfo', { connectState: false, deviceInfo: { device: { name: '', address: '', type: 1 } } });
    await ringing;
    await run(100);
    expect(app.s.isRinging).toBe(false);
    expect(app.sentHex().slice(before)).toEqual([]);
  });

  it('names earphones without a name of their own "AI intelligent earphones" in the display language of the moment', async () => {
    const app = await connected('iOS', { settings: { link: 'classic' } });
    expect(app.page.deviceName()).toBe('AI intelligent earphones');
    await app.ctx.i18n.load('zh-Hans');
    app.ctx.i18n.setLanguage('zh-Hans');
    expect(app.page.deviceName()).toBe('AI智能耳机');
  });

  it('shows a stored connected record at once and starts a request sequence', async () => {
    const app = await createEarphoneTestApp({
      stored: { connectInfo: { connectState: true, deviceInfo: { device: { name: 'Stored', address: 'AA', type: 1 } } } },
    });
    const page = openPage(createEarSetPage, app.ctx);
    const send = vi.spyOn(app.ctx.connectBle, 'sendCommand');
    page.onLoad();
    expect(page.state.isConnected).toBe(true);
    expect(page.state.deviceInfo.device.name).toBe('Stored');
    await run(400);
    expect(send).toHaveBeenCalledWith([0x00, 0x27, 0x01, 0x00, 0x02, 0xff, 0x00], 1);
  });

  describe('replies', () => {
    async function listening() {
      const app = await createEarphoneTestApp();
      const page = openPage(createEarSetPage, app.ctx);
      page.onLoad();
      app.ctx.bus.emit('connectInfo', { connectState: true, deviceInfo: { device: { name: 'X', address: 'A', type: 3 } } });
      await run(100);
      const emit = (hex: string) => app.ctx.bus.emit('BT_data_emit', 'BT_IOS', { data: hex.replace(/ /g, '') });
      return { app, page, s: page.state, emit };
    }

    it('leaves the text of an action outside 0..9 empty', async () => {
      const { page, s, emit } = await listening();
      emit('00 27 02 00 1A 05 18 01 01 0A 02 01 01 03 01 02 04 01 03 05 01 04 06 01 05 07 01 06 08 01 07');
      expect(s.leftEarSet0).toBe(10);
      expect(page.actionText(s.leftEarSet0)).toBe('');
      expect(page.actionText(s.rightEarSet0)).toBe('Call back');
    });

    it('shows a battery byte 64 as 100% and ignores button events', async () => {
      const { s, emit } = await listening();
      emit('00 27 02 00 05 01 03 64 41 00');
      emit('00 80 03 00 01 00');
      expect([s.leftEarphoneBatteryLevel, s.rightEarphoneBatteryLevel]).toEqual(['100%', '65%']);
    });

    it('looks the identity up itself: an unknown pair returns to the instructions', async () => {
      const { app, s, emit } = await listening();
      emit('00 27 02 00 08 FA 06 4B 4C 00 FF 0E 0E');
      await run(10);
      expect(s.isConnected).toBe(false);
      expect(app.ui.alerts).toEqual([{ content: 'The device does not exist or is not supported' }]);
    });

    it('shows only the cards of the model', async () => {
      const { s, emit } = await listening();
      emit('00 27 02 00 08 FA 06 4B 4C 00 02 3A 10');
      await run(10);
      expect(s.earphoneBase.config).toEqual({
        anc: false,
        workMode: false,
        eq: true,
        promptSound: true,
        musicControl: true,
        pressKeySet: false,
        findEarphone: false,
      });
    });

    it('a connectState false switches the view, forgets only the battery and closes the key sheet', async () => {
      const { app, page, s, emit } = await listening();
      emit('00 27 02 00 05 01 03 32 33 00');
      emit('00 27 02 00 03 0C 01 02');
      expect(s.leftEarphoneBatteryLevel).toBe('50%');
      page.openKeySheet(0);
      app.ctx.bus.emit('connectInfo', { connectState: false, deviceInfo: { device: { name: 'Y', address: '', type: 1 } } });
      expect(s.isConnected).toBe(false);
      expect(s.deviceInfo.device.name).toBe('X');
      expect(s.currentMode).toBe('transparent');
      expect([s.leftEarphoneBatteryLevel, s.rightEarphoneBatteryLevel]).toEqual([null, null]);
      expect(s.showActionSheet).toBe(false);
      // the next link shows the cards without the sheet
      app.ctx.bus.emit('connectInfo', { connectState: true, deviceInfo: { device: { name: 'X', address: 'A', type: 3 } } });
      expect(s.showActionSheet).toBe(false);
    });
  });
});
