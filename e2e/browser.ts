import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

const COMMON_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

// The packaged Chromium's own switches, less those that weaken the page's security or fold it into one process.
const PACKAGED_ARGS_LEFT_OUT = ['--single-process', '--no-zygote', '--disable-web-security', '--allow-running-insecure-content', '--disable-site-isolation-trials'];

export interface ChromiumFound {
  path: string;
  args: string[];
  /** 'system' for an installed Chromium, 'packaged' for the one the dev dependency unpacks */
  kind: 'system' | 'packaged';
}

/** An installed Chromium: CHROME_PATH, or one on PATH; undefined when there is none. */
export function systemChromiumPath(): string | undefined {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

/** The system Chromium when there is one, otherwise the Chromium shipped inside `@sparticuz/chromium`. */
export async function findChromium(): Promise<ChromiumFound> {
  const system = systemChromiumPath();
  if (system) return { path: system, args: COMMON_ARGS, kind: 'system' };
  const { default: packaged } = await import('@sparticuz/chromium');
  const path = await packaged.executablePath();
  const args = packaged.args.filter((arg) => !PACKAGED_ARGS_LEFT_OUT.includes(arg));
  return { path, args: [...new Set([...COMMON_ARGS, ...args])], kind: 'packaged' };
}

/** Starts Chromium; a start that fails (the packaged build now and then dies while starting) is tried once more. */
export async function launchBrowser(): Promise<Browser> {
  const { path, args } = await findChromium();
  try {
    return await chromium.launch({ executablePath: path, args });
  } catch (err) {
    console.warn('Chromium did not start, trying once more:', (err as Error).message.split('\n')[0]);
    return chromium.launch({ executablePath: path, args });
  }
}
