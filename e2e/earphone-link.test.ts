import { describe, expect, it } from 'vitest';
import { loggedInUser, openApp, useBrowser, type AppSession, type OpenOptions } from './harness';
import { at } from '../src/testing/at';

const browser = useBrowser();

type Link = 'classic' | 'ble';

interface Frame {
  dir: 'in' | 'out';
  hex: string;
  link: Link;
  at: number;
}

interface EarphonesState {
  noiseControl: string;
  linkedAt: Record<Link, number | null>;
}

/** A logged-in start with the earphones as the lab sets them (the setting holds from the restart on). */
async function start(earphones: Record<string, unknown>, options: OpenOptions = {}): Promise<AppSession> {
  const app = await openApp(browser(), { ...options, stored: await loggedInUser() });
  await app.lab('earphones.set', earphones);
  await app.restart();
  return app;
}

const received = async (app: AppSession, link: Link) => (await app.lab<Frame[]>('earphones.frames')).filter((f) => f.dir === 'in' && f.link === link);

describe('earphone link', () => {
  it.each([
    ['Android', 'classic', 'classic'],
    ['iOS', 'classic', 'classic'],
    ['iOS', 'ble', 'ble'],
  ] as const)('on %s with %s earphones confirms 1300 ms and asks the identity 1600 ms after the link', async (os, link, over) => {
    const app = await start({ inReach: true, link, model: 'catalogue' }, { lab: { os } });
    await expect.poll(async () => (await received(app, over)).length, { timeout: 15000 }).toBeGreaterThanOrEqual(2);
    const frames = await received(app, over);
    const [confirm, identity] = [at(frames, 0), at(frames, 1)];
    const linkedAt = (await app.lab<EarphonesState>('earphones.state')).linkedAt[over]!;
    expect([confirm.hex, identity.hex]).toEqual(['00 27 01 00 02 FF 00', '00 27 01 00 02 FA 00']);
    // timers never fire early; a loaded machine makes them late, both by about the same
    expect(confirm.at - linkedAt).toBeGreaterThanOrEqual(1295);
    expect(confirm.at - linkedAt).toBeLessThan(2500);
    expect(identity.at - confirm.at).toBeGreaterThanOrEqual(200);
    expect(identity.at - confirm.at).toBeLessThanOrEqual(500);
  });

  it.each(['Android', 'iOS'] as const)('sets each noise mode of classic-only earphones on %s', async (os) => {
    const app = await start({ inReach: true, link: 'classic', model: 'catalogue' }, { lab: { os } });
    const { page } = app;
    await page.getByTestId('ear-card-anc').waitFor({ timeout: 15000 });
    // the request sequence is over once the 3D sound query, its last step, has its answer (off)
    const frames = () => app.lab<Frame[]>('earphones.frames');
    await expect.poll(async () => (await frames()).some((f) => f.dir === 'out' && f.hex === '00 27 02 00 01 00'), { timeout: 10000 }).toBe(true);
    for (const [mode, frame] of [
      ['anc', '00 2C 01 00 01 01'],
      ['transparent', '00 2C 01 00 01 02'],
      ['normal', '00 2C 01 00 01 00'],
    ] as const) {
      await app.lab('earphones.clearFrames');
      await page.getByTestId(`ear-anc-${mode}`).click();
      await expect.poll(async () => (await received(app, 'classic')).map((f) => f.hex)).toEqual([frame]);
      expect((await app.lab<EarphonesState>('earphones.state')).noiseControl).toBe(mode);
      expect(await page.getByTestId(`ear-anc-${mode}`).getAttribute('class')).toContain('selected');
    }
  });
});
