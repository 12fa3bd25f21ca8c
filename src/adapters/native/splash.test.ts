import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { setLogQuiet } from '@/base/log';
import { createSplashHider } from './splash';

setLogQuiet(true);

const settle = () => new Promise((done) => setTimeout(done));

describe('start-up picture', () => {
  it('is not hidden by the platform on its own', () => {
    const capacitor = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../../capacitor.config.json'), 'utf8'));
    expect(capacitor.plugins.SplashScreen.launchAutoHide).toBe(false);
  });

  it('is hidden when the app says its first screen is drawn, and a refusal only logs', async () => {
    let hidden = 0;
    createSplashHider({ hide: () => (hidden++, Promise.resolve()) })();
    expect(hidden).toBe(1);
    createSplashHider({ hide: () => Promise.reject(new Error('no splash')) })();
    await settle();
  });
});
