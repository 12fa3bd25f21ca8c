import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { escapeXml } from '../server/xml';

const COMMON_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// The packaged Chromium's own switches, less those that weaken the page's security or fold it into one process.
const PACKAGED_ARGS_LEFT_OUT = [
  '--single-process',
  '--no-zygote',
  '--disable-web-security',
  '--allow-running-insecure-content',
  '--disable-site-isolation-trials',
];

export type ChromiumKind = 'system' | 'packaged';

export interface ChromiumFound {
  path: string;
  args: string[];
  /** 'system' for an installed Chromium, 'packaged' for the one the dev dependency unpacks */
  kind: ChromiumKind;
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

/** KELVO_CHROMIUM: "packaged" or "system" insists on that kind; unset, the system one when there is one */
function chosenKind(): ChromiumKind | undefined {
  const kind = process.env.KELVO_CHROMIUM || undefined;
  if (kind !== undefined && kind !== 'system' && kind !== 'packaged')
    throw new Error(`KELVO_CHROMIUM must be "system" or "packaged", not ${JSON.stringify(kind)}`);
  return kind;
}

/** The system Chromium when there is one (or KELVO_CHROMIUM says so), otherwise the Chromium shipped inside `@sparticuz/chromium`. */
export async function findChromium(): Promise<ChromiumFound> {
  const kind = chosenKind();
  const system = kind === 'packaged' ? undefined : systemChromiumPath();
  if (system) return { path: system, args: COMMON_ARGS, kind: 'system' };
  if (kind === 'system') throw new Error('KELVO_CHROMIUM is "system" but there is no Chromium: set CHROME_PATH or put chromium on PATH');
  const { default: packaged } = await import('@sparticuz/chromium');
  const path = await packaged.executablePath();
  const args = packaged.args.filter((arg) => !PACKAGED_ARGS_LEFT_OUT.includes(arg));
  return { path, args: [...new Set([...COMMON_ARGS, ...args])], kind: 'packaged' };
}

/** the project's own font, in English and Chinese alike (it draws Latin letters too) */
export const JOURNEY_FONT = 'Noto Sans S Chinese';
const FONTS_DIR = join(dirname(createRequire(import.meta.url).resolve('@embedpdf/fonts-sc')), '..', 'fonts');
const FONT_CONFIG_DIR = resolve('node_modules/.cache/kelvo-fonts');

/**
 * A fontconfig setup that knows only the project's font, so that text measures the same in any
 * Chromium on any machine, whatever fonts the machine has or the packaged Chromium unpacks.
 */
export function journeyFontConfig(): string {
  const file = join(FONT_CONFIG_DIR, 'fonts.conf');
  const families = [
    'sans-serif',
    'serif',
    'monospace',
    'system-ui',
    ...['Arial', 'Helvetica', 'Helvetica Neue', 'PingFang SC', 'Noto Sans', 'Noto Sans CJK SC'],
  ];
  const config = `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <dir>${escapeXml(FONTS_DIR)}</dir>
  <cachedir>${escapeXml(join(FONT_CONFIG_DIR, 'cache'))}</cachedir>
${families.map((family) => `  <alias binding="same"><family>${escapeXml(family)}</family><prefer><family>${JOURNEY_FONT}</family></prefer></alias>`).join('\n')}
</fontconfig>
`;
  mkdirSync(FONT_CONFIG_DIR, { recursive: true });
  // written whole and then renamed: browsers starting side by side never read half a file
  const partial = `${file}.${process.pid}`;
  writeFileSync(partial, config);
  renameSync(partial, file);
  return file;
}

const LAUNCH_ATTEMPTS = 3;

/** Starts Chromium on the project's font; a start that fails (the packaged build now and then crashes while starting) is tried again. */
export async function launchBrowser(): Promise<Browser> {
  const { path, args } = await findChromium();
  const options = { executablePath: path, args, env: { ...process.env, FONTCONFIG_FILE: journeyFontConfig() } };
  for (let attempt = 1; ; attempt++) {
    try {
      return await chromium.launch(options);
    } catch (err) {
      if (attempt === LAUNCH_ATTEMPTS) throw err;
      console.warn(`Chromium did not start (attempt ${attempt} of ${LAUNCH_ATTEMPTS}):`, (err as Error).message.split('\n')[0]);
    }
  }
}
