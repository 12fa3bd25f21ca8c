import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { deleteByLongPress, openApp, useBrowser, type AppSession } from './harness';
import { bearer } from '../server/test-accounts';

const browser = useBrowser();

const path = (page: Page) => new URL(page.url()).pathname;
let seq = 0;
const freshNumber = () => `135${String(process.pid % 10000).padStart(4, '0')}${String(++seq).padStart(4, '0')}`;

const seeded = [
  { speakText: '早上好', tranText: 'Good morning', time: '08:10', tranType: 'Phonetic translation', targetLanguage: 'English', sid: 's'.repeat(32) },
  { speakText: '晚安', tranText: 'Good night', ttsUrl: '', time: '08:00', tranType: 'Text translation' },
];

/** a phone of the account with this number: started, logged in with one tap, no earphones around */
async function phone(number: string, stored: Record<string, unknown> = {}): Promise<AppSession> {
  const app = await openApp(browser(), { lab: { phoneNumber: number }, stored });
  await app.lab('earphones.set', { inReach: false });
  await expect.poll(() => path(app.page)).toBe('/pages/login/login');
  await app.page.getByTestId('login-agree').click();
  await app.page.getByTestId('login-one-tap').click();
  await app.page.getByTestId('one-tap-login').click();
  await expect.poll(() => path(app.page)).toBe('/pages/ear-set/ear-set');
  return app;
}

const spoken = async (app: AppSession) => (((await app.stored('record')) as { speakText: string }[] | undefined) ?? []).map((r) => r.speakText);
const queued = async (app: AppSession) => ((await app.stored('recordChanges')) as unknown[] | undefined)?.length ?? 0;

const toastText = (app: AppSession) =>
  app.page
    .locator('ion-toast')
    .last()
    .evaluate((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '');

/** turns the backup on from the Me tab; it tells how many records went up */
async function switchOn(app: AppSession, told: string) {
  await app.page.getByTestId('tab-my').click();
  await app.page.getByTestId('record-backup-switch').click();
  await expect.poll(() => app.stored('recordBackup')).toBe(true);
  await expect.poll(() => queued(app)).toBe(0);
  await expect.poll(() => toastText(app)).toBe(told);
}

async function translate(app: AppSession, text: string) {
  await app.page.getByTestId('tab-home').click();
  await app.page.getByTestId('tile-3').click();
  await app.page.getByTestId('text-input').fill(text);
  await app.page.getByTestId('start-translate').click();
  await expect.poll(async () => (await spoken(app))[0]).toBe(text);
  await app.page.locator('ion-back-button:visible').click();
}

/** what the backend holds for the account of this phone, read with the phone's own session */
async function backedUp(app: AppSession): Promise<{ speakText: string; deleted: boolean }[]> {
  const res = await fetch(`${app.baseUrl}/api/cloud/object/ai-record/listRecords`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...bearer(String(await app.stored('session'))) },
    body: JSON.stringify({ after: 0, limit: 1000 }),
  });
  const { errMsg } = (await res.json()) as { errMsg: { data: { deleted: boolean; record?: { speakText: string } }[] } };
  return errMsg.data.map((e) => ({ speakText: e.record?.speakText ?? '', deleted: e.deleted }));
}

describe('records backup', () => {
  it('records of phone A reach phone B at its login, and one deleted on B leaves A at its next start', async () => {
    const number = freshNumber();
    const a = await phone(number, { record: seeded });
    await switchOn(a, '2 records backed up');
    await translate(a, '你好');
    await expect.poll(() => queued(a)).toBe(0);

    const b = await phone(number);
    await expect.poll(() => spoken(b)).toEqual(['你好', '早上好', '晚安']);
    expect(await b.stored('recordBackup')).toBe(true);

    await b.page.getByTestId('tab-home').click();
    await b.page.getByTestId('tile-12').click();
    const cards = b.page.getByTestId('record-card');
    await expect.poll(() => cards.count()).toBe(3);
    await deleteByLongPress(b, cards.nth(1));
    await expect.poll(() => spoken(b)).toEqual(['你好', '晚安']);
    await expect.poll(() => queued(b)).toBe(0);

    await a.restart();
    await expect.poll(() => spoken(a)).toEqual(['你好', '晚安']);
  });

  it('keeps records made offline in the queue and sends them when the network is back', async () => {
    const a = await phone(freshNumber());
    await switchOn(a, '0 records backed up');
    // online first, so that the screens are loaded
    await translate(a, '你好');
    await expect.poll(() => queued(a)).toBe(0);
    await a.context.setOffline(true);
    await translate(a, '谢谢');
    await translate(a, '再见');
    expect(await queued(a)).toBe(2);
    expect(await backedUp(a)).toEqual([{ speakText: '你好', deleted: false }]);

    await a.context.setOffline(false);
    await expect.poll(() => queued(a)).toBe(0);
    expect(await backedUp(a)).toEqual([
      { speakText: '你好', deleted: false },
      { speakText: '谢谢', deleted: false },
      { speakText: '再见', deleted: false },
    ]);
  });

  it('sends no record anywhere while the switch is off', async () => {
    const bodies: string[] = [];
    const a = await phone(freshNumber(), { record: seeded });
    a.context.on('request', (req) => bodies.push(`${req.url()} ${req.postData() ?? ''}`));
    await translate(a, '你好');
    await a.page.getByTestId('tab-home').click();
    await a.page.getByTestId('tile-12').click();
    await a.page.getByTestId('record-clear').click();
    await a.page.locator('ion-alert button', { hasText: 'OK' }).click();
    await a.page.getByTestId('record-empty').waitFor();
    await a.restart();
    await expect.poll(() => path(a.page)).toBe('/pages/ear-set/ear-set');
    expect(bodies.length).toBeGreaterThan(0);
    for (const text of ['你好', 'Hello', '早上好', '晚安', 's'.repeat(32), 'applyChange', 'listRecords']) {
      expect(bodies.filter((b) => b.includes(text))).toEqual([]);
    }
  });

  it('turning the switch off on the settings screen asks, and can delete the backup', async () => {
    const a = await phone(freshNumber(), { record: seeded });
    await switchOn(a, '2 records backed up');
    expect((await backedUp(a)).map((e) => e.speakText)).toEqual(['晚安', '早上好']);

    await a.page.goto(`${a.baseUrl}/pages/setting/setting`);
    const toggle = a.page.getByTestId('record-backup-switch');
    await toggle.click();
    const checked = () => toggle.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked);
    const off = a.page.locator('ion-action-sheet button', { hasText: 'Turn off and delete the backup' });
    await off.waitFor();
    // the switch stays on behind the sheet until a choice is made
    expect(await checked()).toBe(true);
    expect(await a.page.locator('ion-action-sheet .action-sheet-title').innerText()).toContain('Turn off the backup');
    expect(await a.page.locator('ion-action-sheet button', { hasText: 'Turn off and keep the backup' }).count()).toBe(1);
    expect(await off.getAttribute('class')).toContain('action-sheet-destructive');
    await off.click();
    const confirm = a.page.locator('ion-alert button.destructive', { hasText: 'Delete' });
    await confirm.waitFor();
    expect(await a.page.locator('ion-alert .alert-message').innerText()).toBe(
      'The records backed up to your account are deleted and cannot be restored. The records on this phone stay.',
    );
    expect(await checked()).toBe(true);
    await confirm.click();
    await expect.poll(() => a.stored('recordBackup')).toBe(false);
    await expect.poll(() => toastText(a)).toBe('The backup is off and has been deleted');
    expect(await backedUp(a)).toEqual([]);
    expect(await spoken(a)).toEqual(['早上好', '晚安']);
    expect(await checked()).toBe(false);
  });
});
