import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, type TestApp } from '@/testing';
import { speechRecord, textRecord } from '@/testing/records';
import { startTestServer, type TestServer } from '../../server/test-server';
import { bearer } from '../../server/test-accounts';
import { addRecord, readRecords, saveRecords } from './records';
import { launch } from '@/launch';
import { watch } from 'vue';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ recordCountLimit: 4 });
});
afterAll(() => server.close());
afterEach(() => vi.restoreAllMocks());

let phones = 13600000200;
const account = () => server.createAccount(String(phones++));
type Account = Awaited<ReturnType<typeof account>>;

/** a phone of the account, started as the launch starts it */
async function phoneOf(user: Account, session = user.session, stored: Record<string, unknown> = {}): Promise<TestApp> {
  const app = await createTestApp({ backendBase: server.url, session, stored: { userId: user.userId, userInfo: user.userInfo, ...stored } });
  app.ctx.recordBackup.start();
  return app;
}

/** an account with a phone that has turned the backup on and sent what it held */
async function backingUp(stored: Record<string, unknown> = {}) {
  const user = await account();
  const a = await phoneOf(user, user.session, stored);
  await a.ctx.recordBackup.flip(true);
  await drained(a);
  return { user, a };
}

const queued = (app: TestApp) => app.ctx.$storage.get('recordChanges') ?? [];
const drained = (app: TestApp) => vi.waitFor(() => expect(queued(app)).toEqual([]));

/** what the backend holds for the account, oldest change first */
async function backedUp(user: Account): Promise<string[]> {
  const res = await fetch(`${server.url}/api/cloud/object/ai-record/listRecords`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...bearer(user.session) },
    body: JSON.stringify({ after: 0, limit: 1000 }),
  });
  const { errMsg } = (await res.json()) as { errMsg: { data: { deleted: boolean; record?: { speakText: string } }[] } };
  return errMsg.data.map((e) => (e.deleted ? '-' : e.record!.speakText));
}

/** the phone without network: every request fails as a fetch without a route does */
function offline(app: TestApp) {
  const real = globalThis.fetch;
  let off = true;
  vi.spyOn(globalThis, 'fetch').mockImplementation((...args) => (off ? Promise.reject(new TypeError('fetch failed')) : real(...args)));
  app.platform.lab.set({ network: 'none' });
  return () => {
    off = false;
    app.platform.lab.set({ network: 'wifi' });
  };
}

describe('records backup on the phone', () => {
  it("turning it on uploads the phone's records; another phone of the account gets them at its login", async () => {
    const user = await account();
    const a = await phoneOf(user, user.session, { record: [speechRecord('b'), textRecord('a')] });
    const progress: string[] = [];
    const { state } = a.ctx.recordBackup;
    watch(
      () => (state.progress ? `${state.progress.done}/${state.progress.total}` : ''),
      (shown) => progress.push(shown),
      { flush: 'sync' },
    );
    await a.ctx.recordBackup.flip(true);
    expect(a.ctx.recordBackup.state.on).toBe(true);
    expect([progress, a.ui.toasts]).toEqual([['0/2', '2/2', ''], ['2 records backed up']]);
    await drained(a);
    const [speech, text] = readRecords(a.ctx.$storage);
    expect(speech).toEqual({ ...speechRecord('b'), account: user.userInfo._id });
    expect(Object.keys(text!)).toEqual(['speakText', 'tranText', 'ttsUrl', 'time', 'tranType', 'recordId', 'account']);
    expect(text!.recordId).toMatch(/^[0-9A-Za-z]{32}$/);
    expect(await backedUp(user)).toEqual(['a', 'b']);

    const b = await phoneOf(user, await server.signIn(user.userInfo.phone), { record: [speechRecord('c')] });
    b.ctx.$store.login(user.userInfo);
    await vi.waitFor(() => expect(readRecords(b.ctx.$storage).map((r) => r.speakText)).toEqual(['b', 'a', 'c']));
    expect(b.ctx.recordBackup.state.on).toBe(true);
    // the records the other phone lacks stay where they were: nothing of them went up
    expect(await backedUp(user)).toEqual(['a', 'b']);
  });

  it('keeps changes made without network in order and sends each once when the network is back', async () => {
    const { user, a } = await backingUp();
    const online = offline(a);
    addRecord(a.ctx.$storage, speechRecord('one'));
    addRecord(a.ctx.$storage, speechRecord('two'));
    saveRecords(a.ctx.$storage, [speechRecord('two')]);
    await a.ctx.recordBackup.send();
    expect(queued(a).map((c) => [c.puts?.[0]?.record.speakText, c.deletes])).toEqual([
      ['one', undefined],
      ['two', undefined],
      [undefined, [speechRecord('one').sid]],
    ]);
    online();
    await drained(a);
    expect(await backedUp(user)).toEqual(['two', '-']);
  });

  it('sends what an earlier run left in the queue once the launch has found a network', async () => {
    const { user, a } = await backingUp();
    offline(a);
    addRecord(a.ctx.$storage, speechRecord('left'));
    await a.ctx.recordBackup.send();
    const left = queued(a);
    expect(left).toHaveLength(1);
    vi.restoreAllMocks();

    const again = await createTestApp({
      backendBase: server.url,
      session: user.session,
      stored: { userInfo: user.userInfo, record: readRecords(a.ctx.$storage), recordBackup: true, recordChanges: left },
    });
    // the network test alone sends it, before any login check
    again.ctx.checkLogin = async () => undefined;
    await launch(again.ctx);
    await drained(again);
    expect(await backedUp(user)).toEqual(['left']);
  });

  it('sends a change again when its answer was lost, and the backup applies it once', async () => {
    const { user, a } = await backingUp();
    const real = globalThis.fetch;
    let sent = 0;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      const res = await real(...args);
      if (String(args[0]).endsWith('/applyChange') && ++sent === 1) throw new TypeError('fetch failed');
      return res;
    });
    addRecord(a.ctx.$storage, speechRecord('once'));
    await vi.waitFor(() => expect(sent).toBe(1));
    await settle(20);
    expect(queued(a)).toHaveLength(1);
    // the network comes back
    a.platform.lab.set({ network: 'none' });
    a.platform.lab.set({ network: 'wifi' });
    await drained(a);
    expect(sent).toBe(2);
    expect(await backedUp(user)).toEqual(['once']);
  });

  it('tells the user once the backup is full and keeps the records on the phone', async () => {
    const { user, a } = await backingUp({ record: ['d', 'c', 'b', 'a'].map(speechRecord) });
    addRecord(a.ctx.$storage, speechRecord('e'));
    addRecord(a.ctx.$storage, speechRecord('f'));
    await drained(a);
    expect(a.ui.toasts).toEqual(['4 records backed up', 'Your backup is full: newer records are kept on this phone only.']);
    expect(readRecords(a.ctx.$storage).map((r) => r.speakText)).toEqual(['f', 'e', 'd', 'c', 'b', 'a']);
    expect(await backedUp(user)).toEqual(['a', 'b', 'c', 'd']);
    // a whole restore, from a place the backup never gave, keeps the records it refused
    a.ctx.$storage.set('recordBackupAfter', { account: user.userId, after: 1_000_000 });
    await a.ctx.recordBackup.sync();
    expect(readRecords(a.ctx.$storage).map((r) => r.speakText)).toEqual(['f', 'e', 'd', 'c', 'b', 'a']);
  });

  it('turning it off asks first; "delete" asks again, empties the backup, and the other phone turns off at its next login', async () => {
    const { user, a } = await backingUp({ record: [speechRecord('a')] });
    a.ui.toasts.length = 0;

    // the sheet called off, then the deletion called off at its confirmation
    a.ui.answerSheet(-1, 1);
    a.ui.answerConfirm(false);
    await a.ctx.recordBackup.flip(false);
    await a.ctx.recordBackup.flip(false);
    expect(a.ui.sheets[0]).toEqual(['Turn off and keep the backup', 'Turn off and delete the backup']);
    expect(a.ui.sheetOptions[0]).toEqual({
      title: 'Turn off the backup',
      message:
        'The records on this phone stay. Keep the backup to find your records again on other phones and when you turn it back on, or delete it from your account.',
      destructive: [1],
    });
    expect(a.ui.confirms).toEqual([
      {
        title: 'Delete the backup?',
        content: 'The records backed up to your account are deleted and cannot be restored. The records on this phone stay.',
        confirmText: 'Delete',
        destructive: true,
      },
    ]);
    expect([a.ctx.recordBackup.state.on, await backedUp(user), a.ui.toasts]).toEqual([true, ['a'], []]);

    a.ui.answerSheet(1);
    await a.ctx.recordBackup.flip(false);
    expect(a.ctx.recordBackup.state.on).toBe(false);
    expect(a.ui.toasts).toEqual(['The backup is off and has been deleted']);
    expect(a.ui.loading.visible).toBe(false);
    expect(await backedUp(user)).toEqual([]);
    expect(readRecords(a.ctx.$storage).map((r) => r.speakText)).toEqual(['a']);

    addRecord(a.ctx.$storage, textRecord('after'));
    expect(queued(a)).toEqual([]);
    expect(readRecords(a.ctx.$storage)[0]).toEqual({ ...textRecord('after'), createdAt: expect.any(Number), account: user.userInfo._id });

    const b = await phoneOf(user, await server.signIn(user.userInfo.phone), { recordBackup: true, record: [speechRecord('b')] });
    expect(b.ctx.recordBackup.state.on).toBe(true);
    b.ctx.$store.login(user.userInfo);
    await vi.waitFor(() => expect(b.ctx.recordBackup.state.on).toBe(false));
    expect(readRecords(b.ctx.$storage)).toEqual([speechRecord('b')]);
  });

  it.each([
    ['without network, naming it', true, 'No network connection: the backup needs the network. Please connect and try again.'],
    ['when the backend is down', false, 'The backup cannot be reached right now. Please try again later.'],
  ])('says so %s and leaves the switch as it was', async (_, noNetwork, told) => {
    const cutOff = (app: TestApp) => {
      if (noNetwork) offline(app);
      else vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    };
    const off = await phoneOf(await account());
    cutOff(off);
    await off.ctx.recordBackup.flip(true);
    expect(off.ctx.recordBackup.state.on).toBe(false);
    expect(off.ui.toasts).toEqual([told]);
    expect(off.ui.loading.visible).toBe(false);
    vi.restoreAllMocks();

    const { a } = await backingUp();
    a.ui.toasts.length = 0;
    cutOff(a);
    a.ui.answerSheet(0);
    await a.ctx.recordBackup.flip(false);
    expect(a.ctx.recordBackup.state.on).toBe(true);
    expect(a.ui.toasts).toEqual([told]);
    expect(a.ui.loading.visible).toBe(false);
  });

  it('a record too large for the backup gets its own message; the others go up and the phone keeps them all', async () => {
    const { user, a } = await backingUp();
    addRecord(a.ctx.$storage, { ...textRecord('large'), tranText: 'x'.repeat(600 * 1024) });
    addRecord(a.ctx.$storage, textRecord('small'));
    // too large for any change: it never leaves the phone
    addRecord(a.ctx.$storage, { ...textRecord('huge'), tranText: 'y'.repeat(1100 * 1024) });
    await drained(a);
    expect(a.ui.toasts.slice(1)).toEqual(['This record is too large to back up.', 'This record is too large to back up.']);
    expect(await backedUp(user)).toEqual(['small']);
    expect(readRecords(a.ctx.$storage).map((r) => r.speakText)).toEqual(['huge', 'small', 'large']);
  });

  it('a long meeting transcript of 5,000 sentences is backed up whole', async () => {
    const { user, a } = await backingUp();
    const sentences = Array.from({ length: 5000 }, (_, i) => `第${i}句，会议继续。`);
    addRecord(a.ctx.$storage, { speakText: sentences.join('\n'), tranText: '', time: '14:05', tranType: 'Meeting recorder' });
    await drained(a);
    expect(a.ui.toasts.slice(1)).toEqual([]);
    expect((await backedUp(user))[0]).toHaveLength(sentences.join('\n').length);
  });

  it('says "kept on this phone only" only once the phone has stored the record', async () => {
    const { a } = await backingUp({ record: ['d', 'c', 'b', 'a'].map(speechRecord) });
    const port = a.stored;
    const setRows = port.setRows.bind(port);
    port.setRows = (key, change) => (key === 'record' ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : setRows(key, change));
    addRecord(a.ctx.$storage, speechRecord('e'));
    await drained(a);
    await a.ctx.$storage.flush();
    expect(a.ui.toasts.slice(1)).toEqual(["Could not save the record: the phone's storage is full."]);
    expect(readRecords(a.ctx.$storage).map((r) => r.speakText)).toEqual(['d', 'c', 'b', 'a']);
  });

  it('a restored backup is stored: the next start lists only what changed since', async () => {
    const { user } = await backingUp({ record: ['c', 'b', 'a'].map(speechRecord) });
    const b = await phoneOf(user, await server.signIn(user.userInfo.phone));
    b.ctx.$store.login(user.userInfo);
    await vi.waitFor(() => expect(readRecords(b.ctx.$storage).map((r) => r.speakText)).toEqual(['c', 'b', 'a']));
    await b.ctx.$storage.flush();

    const again = await createTestApp({ backendBase: server.url, session: b.secure.values.get('session'), storage: b.stored });
    const listed = vi.spyOn(again.ctx.cloud, 'listRecords');
    await again.ctx.recordBackup.sync();
    const pages = await Promise.all(listed.mock.results.map((r) => r.value as ReturnType<typeof again.ctx.cloud.listRecords>));
    expect(pages.flatMap((p) => p.errMsg.data)).toEqual([]);
    expect(readRecords(again.ctx.$storage).map((r) => r.speakText)).toEqual(['c', 'b', 'a']);
  });

  it('a phone that last listed before the deletions the backup has forgotten restores it whole, keeping what it has not sent', async () => {
    const { user, a } = await backingUp({ record: ['c', 'b', 'a'].map(speechRecord) });
    const b = await phoneOf(user, await server.signIn(user.userInfo.phone));
    b.ctx.$store.login(user.userInfo);
    await vi.waitFor(() => expect(b.ctx.$storage.get('recordBackupAfter')).toBeDefined());
    saveRecords(
      a.ctx.$storage,
      readRecords(a.ctx.$storage).filter((r) => r.speakText !== 'b'),
    );
    await drained(a);
    const now = Date.now();
    await server.app.store.purge(now, { idle: 0, marks: now + 1 });
    // made here while the backup could not be reached: it waits in the queue
    vi.spyOn(b.ctx.cloud, 'applyRecordChange').mockRejectedValue(new TypeError('fetch failed'));
    addRecord(b.ctx.$storage, speechRecord('d'));
    const listed = vi.spyOn(b.ctx.cloud, 'listRecords');

    await b.ctx.recordBackup.sync();
    expect(listed.mock.calls.map(([arg]) => arg.after === 0)).toEqual([false, true]);
    expect(readRecords(b.ctx.$storage).map((r) => r.speakText)).toEqual(['d', 'c', 'a']);
    vi.restoreAllMocks();
    await b.ctx.recordBackup.send();
    expect(await backedUp(user)).toEqual(['a', 'c', 'd']);
  });

  it("a second account on the phone neither sees nor backs up the first one's records", async () => {
    const { user, a } = await backingUp();
    addRecord(a.ctx.$storage, textRecord('first'));
    await drained(a);
    const second = await account();
    a.ctx.$storage.remove('userInfo');
    await a.ctx.session.set(second.session);
    a.ctx.$store.login(second.userInfo);
    expect(readRecords(a.ctx.$storage)).toEqual([]);
    await vi.waitFor(() => expect(a.ctx.recordBackup.state.on).toBe(false));
    await a.ctx.recordBackup.flip(true);
    addRecord(a.ctx.$storage, textRecord('second'));
    await drained(a);
    expect(await backedUp(second)).toEqual(['second']);
    expect(await backedUp(user)).toEqual(['first']);
    expect(readRecords(a.ctx.$storage).map((r) => r.speakText)).toEqual(['second']);
  });

  it('turning it off and keeping the backup says so', async () => {
    const { user, a } = await backingUp({ record: [speechRecord('a')] });
    a.ui.answerSheet(0);
    await a.ctx.recordBackup.flip(false);
    expect([a.ctx.recordBackup.state.on, a.ui.toasts.at(-1), await backedUp(user)]).toEqual([
      false,
      'The backup is off; your account keeps it',
      ['a'],
    ]);
  });
});
