import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

/** Texts that only the simulated phone and its lab hold, one for each part. */
const SIMULATOR_MARKERS = {
  lab: 'kelvo-lab',
  'lab panel': 'lab-panel',
  earphones: 'sim-earphones',
  'speech engine': 'sim-engine',
  'chat answers': '(simulated answer)',
  'one-tap login': 'sim-one-tap',
  'phone settings': 'sim-device',
};

const root = resolve(import.meta.dirname, '../..');
const out = mkdtempSync(join(tmpdir(), 'kelvo-builds-'));

async function scripts(mode: string): Promise<string> {
  const outDir = join(out, mode);
  await build({ root, mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const assets = join(outDir, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n');
}

describe('the phone build', () => {
  let phone = '';
  let browser = '';
  beforeAll(async () => {
    phone = await scripts('phone');
    browser = await scripts('production');
  }, 120_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it.each(Object.entries(SIMULATOR_MARKERS))('holds no code of the simulated %s, which the browser build has', (_part, marker) => {
    expect(browser).toContain(marker);
    expect(phone).not.toContain(marker);
  });

  it('reaches the earphones through the BLE plugin, which the browser build leaves out', () => {
    expect(phone).toContain('BluetoothLe');
    expect(browser).not.toContain('BluetoothLe');
  });
});
