import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogQuiet } from '@/base/log';
import { createSimEarphones, SIM_BLE_ADDRESS, SIM_CLASSIC_ADDRESS, SIM_BLE_UUIDS } from './index';
import { SPP_UUID } from '@/ports/bluetooth';
import { at } from '@/testing/at';

setLogQuiet(true);

/** An Android classic link to the pair; collects what the earphones send as hex texts. */
async function androidLink(ear = createSimEarphones()) {
  const got: string[] = [];
  let ok = false;
  ear.blueModule.connect(
    { MACAddress: SIM_CLASSIC_ADDRESS, uuid: SPP_UUID, sleepTime: 50 },
    (r) => (ok = r.success),
    () => {},
  );
  await vi.advanceTimersByTimeAsync(1000);
  ear.blueModule.registerReceivedCallback((r) => got.push(r.data.hexStr));
  const send = async (hex: string) => {
    ear.blueModule.sendBytes(
      hex.split(' ').map((h) => parseInt(h, 16)),
      () => {},
    );
    await vi.advanceTimersByTimeAsync(500);
  };
  return { ear, got, ok: () => ok, send };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('simulated earphones', () => {
  it.each([
    ['00 27 01 00 01 01', ['0027020005010350640A']],
    ['00 27 01 00 01 18', ['002702000100']],
    ['00 27 01 00 01 0C', ['00270200030C0100']],
    ['00 27 01 00 01 08', ['00270200030801' + '00']],
    ['00 27 01 00 01 0A', ['00270200030A0101']],
    ['00 27 01 00 01 04', ['002702000E040C0A0000000000000000000000']],
    ['00 27 01 00 02 FA 00', ['0027020008FA064B4C00015636']],
    ['00 27 01 00 02 FF 00', []],
  ])('answers %s exactly', async (query, answers) => {
    const { got, send } = await androidLink(createSimEarphones({ settings: { identity: 'short' }, battery: { left: 80, right: 100, case: 10 } }));
    await send(query);
    expect(got).toEqual(answers);
  });

  it('holds the battery answer back while the lab says so, and answers again after', async () => {
    const { ear, got, send } = await androidLink(createSimEarphones({ settings: { answerBattery: false } }));
    await send('00 27 01 00 01 01');
    expect(got).toEqual([]);
    ear.lab.set({ answerBattery: true });
    await send('00 27 01 00 01 01');
    // 27 02 00 05: answer of 5 content bytes; 01 03: battery, 3 values; 50 4B 3C: left 80, right 75, case 60
    expect(got).toEqual(['00270200050103504B3C']);
  });

  it('applies set commands and answers with the new state', async () => {
    const { ear, got, send } = await androidLink();
    await send('00 20 01 00 0C 0A 01 03 01 00 FE FC FC FE 00 01 02');
    await send('00 2C 01 00 01 02');
    await send('00 22 01 00 03 04 01 09');
    await send('00 2A 01 00 01 01');
    await send('00 29 01 00 01 00');
    await send('00 25 01 00 01 01');
    expect(ear.lab.state()).toMatchObject({ eq: 'pop', noiseControl: 'transparent', ringing: true, promptLanguage: 'english', workMode: 'work' });
    expect(ear.lab.state().buttons[3]).toBe(9);
    await send('00 27 01 00 01 05');
    await send('00 27 01 00 01 0C');
    expect(got).toEqual([
      // 27 02 00 1A: one-frame answer of 26 bytes; 05 18: button settings, 24 bytes; (slot, 01, action) x 8
      '002702001A0518010107020107030104040109050102060102070109080109',
      // 27 02 00 03: answer of 3 bytes; 0C 01: noise control, 1 value; 02: transparent
      '00270200030C0102',
    ]);
  });

  it('ignores a frame whose length byte is wrong and logs both directions with their times', async () => {
    const { ear, got, send } = await androidLink();
    await send('00 2C 01 00 02 01');
    expect(got).toEqual([]);
    expect(ear.lab.state()).toMatchObject({ noiseControl: 'normal', rejected: 1 });
    await send('00 27 01 00 01 18');
    // the link came up 200 ms into the 1000 ms wait; each send then waits 500 ms; answers take 30 ms
    const linkedAt = ear.lab.state().linkedAt.classic!;
    expect(ear.lab.frames().map((f) => ({ ...f, at: f.at - linkedAt }))).toEqual([
      { dir: 'in', hex: '00 2C 01 00 02 01', link: 'classic', at: 800 },
      { dir: 'in', hex: '00 27 01 00 01 18', link: 'classic', at: 1300 },
      { dir: 'out', hex: '00 27 02 00 01 00', link: 'classic', at: 1330 },
    ]);
  });

  it.each([
    ['three', ['00 27 02 20 0F', '00 27 02 21 0F', '00 27 02 22 0A']],
    ['three-shuffled', ['00 27 02 22 0A', '00 27 02 20 0F', '00 27 02 21 0F']],
    ['three-repeated', ['00 27 02 20 0F', '00 27 02 20 0F', '00 27 02 21 0F', '00 27 02 22 0A']],
  ] as const)('sends the identity in three frames (%s)', async (identity, heads) => {
    const { ear, send } = await androidLink(createSimEarphones({ settings: { identity } }));
    await send('00 27 01 00 02 FA 00');
    const out = ear.lab.frames().filter((f) => f.dir === 'out');
    expect(out.map((f) => f.hex.slice(0, 14))).toEqual(heads);
    expect(out.find((f) => f.hex.startsWith('00 27 02 20'))!.hex.slice(0, 35)).toBe('00 27 02 20 0F FA 26 4B 4C 00 01 56');
  });

  it('sends the button settings in two frames, the second of 16 bytes', async () => {
    const { ear, send } = await androidLink(createSimEarphones({ settings: { keySet: 'two' } }));
    await send('00 27 01 00 01 05');
    const out = ear.lab
      .frames()
      .filter((f) => f.dir === 'out')
      .map((f) => f.hex.split(' '));
    expect(at(out, 0).slice(0, 7)).toEqual(['00', '27', '02', '10', '0F', '05', '18']);
    expect(at(out, 0)).toHaveLength(20);
    expect(at(out, 1)).toHaveLength(16);
  });

  it('lists the earphones as a connected audio device only while they are in reach', async () => {
    const ear = createSimEarphones({ settings: { link: 'dual' } });
    const lists: unknown[] = [];
    ear.blueModule.listA2dpBT((r) => lists.push(r));
    await vi.advanceTimersByTimeAsync(10);
    ear.lab.set({ inReach: false });
    ear.blueModule.listA2dpBT((r) => lists.push(r));
    await vi.advanceTimersByTimeAsync(10);
    expect(lists).toEqual([
      { success: true, data: [{ name: 'Kelvo T1', address: SIM_CLASSIC_ADDRESS, type: 3 }] },
      { success: true, data: [] },
    ]);
  });

  it('sends the button events while linked over BLE, as signed values', async () => {
    const ear = createSimEarphones({ settings: { link: 'ble' } });
    const lib = ear.createBleLib();
    const seen: string[] = [];
    lib.startScanBleDevice(120000, (r) => r.data && seen.push(r.data.device.name));
    await vi.advanceTimersByTimeAsync(400);
    expect(seen).toContain('5636f');
    lib.stopScanBle();
    const results: number[] = [];
    lib.connect(SIM_BLE_ADDRESS, false, (r) => results.push(r.type));
    await vi.advanceTimersByTimeAsync(300);
    expect(lib.isConnected()).toBe(true);
    const notes: number[][] = [];
    lib.onNotityReadBleData(SIM_BLE_UUIDS.service, SIM_BLE_UUIDS.notify, true, (n) => notes.push(n.data));
    ear.lab.hold('right');
    ear.lab.release('right');
    expect(notes).toEqual([
      [0, -127, 3, 0, 1, 0],
      [0, -127, 3, 0, 1, 1],
    ]);
    ear.lab.set({ bluetooth: false });
    await vi.advanceTimersByTimeAsync(10);
    expect(results).toEqual([0, 10001]);
    expect(lib.isConnected()).toBe(false);
    expect(ear.lab.state().linkedAt.ble).toBeNull();
  });

  it('takes the text form on iOS and refuses lowercase hex', async () => {
    const ear = createSimEarphones();
    const got: string[] = [];
    ear.iosBT.connectToBlueTooth(() => {});
    await vi.advanceTimersByTimeAsync(300);
    ear.iosBT.registerReceivedCallback((r) => got.push(r.data));
    ear.iosBT.sendDataToBlueTooth('00 27 01 00 01 0c', () => {});
    ear.iosBT.sendDataToBlueTooth('00 2C 01 00 01 01', () => {});
    ear.iosBT.sendDataToBlueTooth('00 27 01 00 01 0C', () => {});
    await vi.advanceTimersByTimeAsync(100);
    expect(got).toEqual(['00270200030C0101']);
    expect(ear.lab.state().rejected).toBe(1);
  });

  it('the lab sends a frame of any bytes as given, and refuses what is not hex bytes', async () => {
    const { ear, got } = await androidLink();
    expect(ear.lab.reply('00 80 03 00 01 00 00')).toBe(true);
    expect(ear.lab.reply('80 0g')).toBe(false);
    expect(got).toEqual(['00800300010000']);
    expect(ear.lab.frames().at(-1)).toMatchObject({ dir: 'out', hex: '00 80 03 00 01 00 00', link: 'classic' });
  });
});
