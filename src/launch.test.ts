import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '@/testing';
import { launch, prepareStoredState } from './launch';

const FOUR_TRUE = { faceToFaceTranTips: true, earphoneTranTips: true, meetingRecord: true, SI: true };

function spyCollaborators(app: Awaited<ReturnType<typeof createTestApp>>) {
  const { ctx } = app;
  const calls: string[] = [];
  ctx.connectBle.startGetAuth = vi.fn(() => void calls.push('startGetAuth'));
  ctx.checkLogin = vi.fn(async () => void calls.push('checkLogin'));
  ctx.platform.update.check = vi.fn(async () => {
    calls.push('update');
    return { code: 0 };
  });
  const init = vi.spyOn(ctx.platform.XFModule, 'init');
  return { calls, init };
}

describe('launch sequence', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('on a first start writes the defaults, clears the earphone state and runs the login check only', async () => {
    const app = await createTestApp({
      stored: { connectInfo: { connectState: true, deviceInfo: { device: { name: 'x', address: 'y', type: 1 } } } },
    });
    const { calls, init } = spyCollaborators(app);
    prepareStoredState(app.ctx.$storage);
    await launch(app.ctx);
    await settle();
    await app.ctx.$storage.flush();
    expect(app.stored.read('isHeadphoneMode')).toBe(true);
    expect(app.stored.read('noMoreTipsCache')).toEqual(FOUR_TRUE);
    expect(app.stored.raw.has('connectInfo')).toBe(false);
    expect(calls).toEqual(['update', 'checkLogin']);
    expect(init).not.toHaveBeenCalled();
  });

  it.each([
    ['isHeadphoneMode', false],
    ['noMoreTipsCache', { faceToFaceTranTips: true, earphoneTranTips: true, meetingRecord: true, SI: false }],
    ['noMoreTipsCache', { SI: true }],
  ])('leaves a stored %s as it is', async (key, value) => {
    const app = await createTestApp({ stored: { [key]: value } });
    prepareStoredState(app.ctx.$storage);
    await app.ctx.$storage.flush();
    expect(app.stored.read(key)).toEqual(value);
  });

  it('with a stored user starts the connection manager and the engine, and the engine again on the first identification only', async () => {
    const app = await createTestApp({ stored: { userId: 'u1' }, lab: { os: 'Android', allFiles: true } });
    const { calls, init } = spyCollaborators(app);
    await launch(app.ctx);
    expect(calls[0]).toBe('startGetAuth');
    expect(init).toHaveBeenCalledTimes(1);
    // the engine answers its init
    await vi.advanceTimersByTimeAsync(1000);
    app.ctx.bus.emit('connectedEarphones');
    app.ctx.bus.emit('connectedEarphones');
    await settle();
    // the engine was ready after the first init, so the listener's call answers at once
    expect(init).toHaveBeenCalledTimes(1);
  });

  it('without all-files access starts the engine only when the earphones are identified', async () => {
    const app = await createTestApp({ stored: { userId: 'u1' }, lab: { os: 'Android', allFiles: false } });
    const { init } = spyCollaborators(app);
    await launch(app.ctx);
    expect(init).not.toHaveBeenCalled();
    app.ctx.bus.emit('connectedEarphones');
    expect(init).toHaveBeenCalledTimes(1);
  });

  const ACCOUNT = { userId: 'u1', userInfo: { _id: 'u1', phone: '13800138000' } };

  it.each([
    ['no account', { userId: 'u1' }, 'session-1'],
    ['an account without its session', ACCOUNT, undefined],
  ])('without network and with %s relaunches at the login screen and runs no cloud check', async (_, stored, session) => {
    const app = await createTestApp({ stored, session, lab: { network: 'none' } });
    const { calls } = spyCollaborators(app);
    await launch(app.ctx);
    await settle();
    expect(app.nav.history).toEqual(['relaunch:pages/login/login']);
    expect(app.nav.stack).toEqual([{ path: 'pages/login/login', query: {} }]);
    expect(calls).toEqual(['startGetAuth']);
  });

  it('without network and with a stored account and session stays on the tabs and checks the login once the network is back', async () => {
    const app = await createTestApp({ stored: ACCOUNT, session: 'session-1', lab: { network: 'none' } });
    const { calls } = spyCollaborators(app);
    await launch(app.ctx);
    await settle();
    expect(app.nav.history).toEqual([]);
    expect(calls).toEqual(['startGetAuth']);
    app.platform.lab.set({ network: '4g' });
    await settle();
    expect(calls).toEqual(['startGetAuth', 'update', 'checkLogin']);
    // the network going and coming again checks nothing twice
    app.platform.lab.set({ network: 'none' });
    app.platform.lab.set({ network: 'wifi' });
    await settle();
    expect(calls).toEqual(['startGetAuth', 'update', 'checkLogin']);
  });

  it('waits at the network question while it is not answered', async () => {
    const app = await createTestApp();
    const { calls } = spyCollaborators(app);
    app.platform.network.getNetworkType = () => new Promise(() => undefined);
    void launch(app.ctx);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual([]);
  });

  it('only logs a failed update check', async () => {
    const app = await createTestApp();
    const { calls } = spyCollaborators(app);
    app.platform.update.check = vi.fn(async () => {
      throw new Error('offline');
    });
    await launch(app.ctx);
    await settle();
    expect(calls).toEqual(['checkLogin']);
    expect(app.ui.alerts).toEqual([]);
  });
});
