import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loggedInUser, openApp, useBrowser, type AppSession, type OpenOptions } from './harness';

const browser = useBrowser();

interface Frame {
  dir: 'in' | 'out';
  hex: string;
  link: string;
}

const alertText = (page: Page) => page.locator('ion-alert .alert-message').last().innerText();

/** A logged-in start with the earphones as the lab sets them (the setting holds from the restart on). */
async function start(earphones: Record<string, unknown>, options: OpenOptions = {}): Promise<AppSession> {
  const app = await openApp(browser(), { ...options, stored: { ...(await loggedInUser()), ...options.stored } });
  await app.lab('earphones.set', earphones);
  await app.restart();
  return app;
}

const sentFrames = async (app: AppSession) => ((await app.lab<Frame[]>('earphones.frames')) ?? []).filter((f) => f.dir === 'in').map((f) => f.hex);

describe('earphones', () => {
  it('connects classic earphones on Android and controls every setting', async () => {
    const app = await start({ inReach: true, link: 'classic', model: 'catalogue', identity: 'long', battery: { left: 100, right: 57 } });
    const { page } = app;

    await page.getByTestId('dialog-img').waitFor();
    expect(await app.text('dialog-text')).toBe('已连接');
    await page.getByTestId('ear-connected').waitFor();
    await expect.poll(() => page.getByTestId('dialog-mask').count(), { timeout: 6000 }).toBe(0);

    expect(await app.text('ear-device-name')).toBe('Kelvo T1');
    expect(await app.text('ear-status')).toBe('Connected');
    await expect.poll(() => app.text('ear-battery-left')).toBe('100%');
    expect(await app.text('ear-battery-right')).toBe('57%');
    for (const card of ['anc', 'workMode', 'eq', 'promptSound', 'musicControl', 'pressKeySet', 'findEarphone']) {
      expect(await page.getByTestId(`ear-card-${card}`).count()).toBe(1);
    }
    // the answers of the request sequence are in
    await expect.poll(() => app.text('ear-key-value-0')).toBe('Play/Pause');

    await app.lab('earphones.clearFrames');
    await page.getByTestId('ear-eq-pop').click();
    await expect.poll(() => sentFrames(app)).toEqual(['00 20 01 00 0C 0A 01 03 01 00 FE FC FC FE 00 01 02']);
    expect(await app.lab<{ eq: string }>('earphones.state').then((s) => s.eq)).toBe('pop');

    for (const [row, slot] of [
      [0, '01'],
      [1, '03'],
      [2, '02'],
      [3, '04'],
    ] as const) {
      await page.getByTestId(`ear-key-row-${row}`).click();
      await page.getByTestId('ear-sheet-action-5').click();
      await expect.poll(() => sentFrames(app).then((f) => f.at(-1))).toBe(`00 22 01 00 03 ${slot} 01 05`);
      expect(await app.text(`ear-key-value-${row}`)).toBe('Volume+');
    }

    await app.lab('earphones.clearFrames');
    await page.getByTestId('ear-ring').click();
    await expect
      .poll(() => alertText(page))
      .toBe('To protect your hearing, please ensure that you are not wearing headphones before searching for them');
    expect(await sentFrames(app)).toEqual([]);
    await page.locator('ion-alert button', { hasText: 'Find now' }).click();
    await expect.poll(() => sentFrames(app)).toEqual(['00 2A 01 00 01 01']);
    expect(await app.lab<{ ringing: boolean }>('earphones.state').then((s) => s.ringing)).toBe(true);
    expect(await app.text('ear-ring')).toBe('Ringing... tap to stop');
    await page.getByTestId('ear-ring').click();
    await expect.poll(() => sentFrames(app).then((f) => f.at(-1))).toBe('00 2A 01 00 01 00');
    expect(await app.text('ear-ring')).toBe('Earphones ring');
  });

  it('finds "5636f" over BLE on iOS and connects', async () => {
    const app = await start({ inReach: true, link: 'ble', model: 'catalogue', bluetooth: true }, { lab: { os: 'iOS' } });
    await app.page.getByTestId('ear-connected').waitFor({ timeout: 15000 });
    expect(await app.text('ear-device-name')).toBe('5636f');
    const frames = (await app.lab<Frame[]>('earphones.frames')).filter((f) => f.link === 'ble' && f.dir === 'in').map((f) => f.hex);
    expect(frames.slice(0, 2)).toEqual(['00 27 01 00 02 FF 00', '00 27 01 00 02 FA 00']);
  });

  it('alerts when the earphones are missing from the catalogue', async () => {
    const app = await start({ inReach: true, link: 'classic', model: 'missing' });
    await expect.poll(() => alertText(app.page), { timeout: 10000 }).toBe('设备不存在，请联系设备厂商');
    expect(await app.page.getByTestId('ear-connected').count()).toBe(0);
    expect(await app.page.getByTestId('ear-not-connected').count()).toBe(1);
  });

  it('offers "Start connecting" without the Android permissions, and granting them connects', async () => {
    const app = await start(
      { inReach: true, link: 'classic', model: 'catalogue' },
      { lab: { permissions: { ACCESS_FINE_LOCATION: false, BLUETOOTH_SCAN: false, BLUETOOTH_CONNECT: false }, permissionAnswer: 'grant' } },
    );
    const button = app.page.getByTestId('ear-start-connect');
    await button.waitFor();
    expect(await app.text('ear-text2')).toBe('Then click the button below');
    await button.click();
    await app.page.getByTestId('ear-connected').waitFor({ timeout: 15000 });
    expect(await app.lab<string[]>('permissionRequests')).toEqual(['ACCESS_FINE_LOCATION', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']);
  });

  it('"Start connecting" with location refused says what is missing; refused for good, one dialog leads to the settings, and allowing it there connects', async () => {
    const app = await start(
      { inReach: true, link: 'classic', model: 'catalogue' },
      { lab: { permissions: { ACCESS_FINE_LOCATION: false }, permissionAnswer: 'deny' } },
    );
    const button = app.page.getByTestId('ear-start-connect');
    await button.click();
    await expect.poll(() => app.text('permission-note')).toBe('Location access is off, so the earphones cannot be found.');
    expect(await app.lab<string[]>('permissionRequests')).toEqual(['ACCESS_FINE_LOCATION']);
    expect(await app.page.locator('ion-alert').count()).toBe(0);
    // the second refusal is the phone's last: the tap after the step's second explains
    await expect
      .poll(
        async () => {
          // within a second of the last step a tap asks nothing; the alert, once up, covers the button
          if (!(await app.page.locator('ion-alert').count())) await button.dispatchEvent('click');
          return app.page.locator('ion-alert').count();
        },
        { timeout: 5000, interval: 400 },
      )
      .toBe(1);
    expect(await app.page.locator('ion-alert .alert-message').innerText()).toBe(
      'Location access is off, so the earphones cannot be found. The phone no longer asks: allow it in the settings.',
    );
    expect(await app.lab<string[]>('permissionRequests')).toEqual(['ACCESS_FINE_LOCATION', 'ACCESS_FINE_LOCATION']);
    await app.page.locator('ion-alert button', { hasText: 'Go to settings' }).click();
    await app.page.getByTestId('settings-toggle-location').click();
    await app.page.getByTestId('settings-sheet-back').click();
    await button.click();
    await app.page.getByTestId('ear-connected').waitFor({ timeout: 15000 });
  });
});
