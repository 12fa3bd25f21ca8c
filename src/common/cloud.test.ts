/*
 * Exercises the cloud data client end to end through the HTTP adapter and a shared test server.
 * The tests follow a call from the client to the backend and back, checking the answer envelope,
 * the CloudError made from a failure, and the loading indicator in between. Apps normally sign in
 * with a phone number of their own, so an account created in one test does not turn up in another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at, createTestApp } from '@/testing';
import { startTestServer, type TestServer } from '../../server/test-server';
import { createHttpCloud } from '@/adapters/http/cloud';
import { CloudError } from '@/ports/cloud';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Counts up from 13700000100, clear of the fixed numbers 13700000001 and 13700000002 that some
 * tests pass themselves.
 */
let phones = 13700000100;
/** the app signed in with a phone of its own */
const appOn = async (base: string, systemLanguage = 'en-US', phone = String(phones++)) =>
  createTestApp({
    lab: { systemLanguage },
    session: await server.signIn(phone),
    // Only the client's address follows `base`; the session above comes from the real server, so a
    // test can be signed in and still have an unreachable backend.
    adapt: (p) => {
      p.cloud = createHttpCloud(base);
    },
  });

const newUser = (phone: string) => ({ loginMethod: '手机号一键登录', phone, nickName: '', familyName: '', givenName: '', email: '' });

describe('cloud data client', () => {
  it.each([
    ['en-US', 'Loading'],
    ['zh-CN', '加载中...'],
  ])('holds the screen with the loading text while an account call runs (%s)', async (lang, text) => {
    const { ctx, ui } = await appOn(server.url, lang);
    // Not awaited on purpose: the indicator goes up synchronously, before the call first waits, so
    // it can be checked on the next line.
    const pending = ctx.cloud.getUserInfoByPhone({ phone: '' });
    expect(ui.loading).toMatchObject({ visible: true, text });
    expect(await pending).toEqual({ errMsg: { data: [] } });
    expect(ui.loading.visible).toBe(false);
  });

  it('shows no loading indicator for getEarphoneBase and hands the envelope over unchanged', async () => {
    const { ctx, ui } = await appOn(server.url);
    const answer = await ctx.cloud.getEarphoneBase({ cid: '4b4c', bid: '0001', pid: '5636' });
    expect(answer.errMsg.data[0]).toMatchObject({ model: 'Kelvo T1', cid: '4b4c' });
    // Looks at what was shown, not at `visible`, which would be false by now even if the indicator
    // had appeared during the call.
    expect(ui.loading.shown).toEqual([]);
  });

  it('creates a user and gives the new id', async () => {
    const { ctx } = await appOn(server.url, 'en-US', '13700000001');
    const { errMsg } = await ctx.cloud.createUser(newUser('13700000001'));
    const found = await ctx.cloud.getUserInfoByPhone({ phone: '13700000001' });
    expect(at(found.errMsg.data, 0)._id).toBe(errMsg.id);
  });

  it('fails with the backend errMsg and takes the indicator down', async () => {
    const { ctx, ui } = await appOn(server.url, 'en-US', '13700000002');
    await ctx.cloud.createUser(newUser('13700000002'));
    // Turning the rejection into a value lets the checks below inspect it; a call that wrongly
    // succeeded would fail the instance check.
    const failure = await ctx.cloud.createUser(newUser('13700000002')).catch((e) => e);
    expect(failure).toBeInstanceOf(CloudError);
    expect(failure.errMsg).toBe('an account with this phone already exists');
    expect(ui.loading.visible).toBe(false);
  });

  it('keeps the indicator up until the last of overlapping calls has answered', async () => {
    const { ctx, ui } = await appOn(server.url);
    // The client counts loading calls: the first takes the count from 0 to 1 and shows the
    // indicator, the second makes it 2. The first answer leaves 1, so the indicator stays; the
    // second brings it to 0 and hides it, even though that call fails.
    const first = ctx.cloud.getUserInfoByPhone({ phone: '1' });
    const second = ctx.cloud.updateUser({ _id: 'nobody', nickName: 'x' }).catch((e: CloudError) => e);
    await first;
    expect(ui.loading.visible).toBe(true);
    expect(((await second) as CloudError).errMsg).toBe('no user with this _id');
    expect(ui.loading.visible).toBe(false);
  });

  it("fails with the status 401 and the backend's message without a session", async () => {
    // Built without `session`, unlike appOn, so the backend refuses the call; the client must keep
    // the status as well as the message when it rethrows.
    const { ctx } = await createTestApp({
      adapt: (p) => {
        p.cloud = createHttpCloud(server.url);
      },
    });
    const failure = await ctx.cloud.getUserInfoByPhone({ phone: '13700000001' }).catch((e) => e);
    expect(failure).toBeInstanceOf(CloudError);
    expect([failure.status, failure.errMsg]).toEqual([
      401,
      'sign in first: this call needs the session of a signed-in account (Authorization: Bearer)',
    ]);
  });

  it('fails with a network error when the backend cannot be reached', async () => {
    const { ctx, ui } = await appOn('http://127.0.0.1:1');
    const failure = await ctx.cloud.getUserInfoByPhone({ phone: '' }).catch((e) => e);
    expect(failure).toBeInstanceOf(CloudError);
    expect(failure.errMsg).toMatch(/^network error/);
    expect(ui.loading.visible).toBe(false);
  });

  it('uploads a file with progress and hands out a temporary address to it', async () => {
    const { ctx } = await appOn(server.url);
    const progress: number[] = [];
    // Gives a name of 32 characters, 4 times 8, before the extension.
    const cloudPath = 'Ab3_'.repeat(8) + '.txt';
    const { fileID } = await ctx.cloud.uploadFile({
      filePath: new Blob(['document text']),
      cloudPath,
      cloudPathAsRealPath: false,
      onUploadProgress: (e) => progress.push(e.loaded / e.total),
    });
    expect(fileID).toBe(`cloud://kelvo/${cloudPath}`);
    expect(progress.at(-1)).toBe(1);
    const { fileList } = await ctx.cloud.getTempFileURL({ fileList: [fileID] });
    // A plain fetch without the session: the temporary address alone must be enough to read the
    // file.
    expect(await (await fetch(at(fileList, 0).tempFileURL)).text()).toBe('document text');
  });

  it('calls a cloud function and fails with its refusal', async () => {
    const { ctx } = await appOn(server.url);
    // Cloud functions skip the loading indicator but share the failure path of the other calls, so
    // the refusal arrives in `errMsg` too.
    const failure = await ctx.cloud.callFunction('ai-getPhoneNumber', { access_token: 'forged', openid: 'x' }).catch((e) => e);
    expect(failure.errMsg).toBe('the grant is not valid');
  });
});
