import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { loggedInUser, openApp, useBrowser, type AppSession } from './harness';
import { at } from '../src/testing/at';
import { bearer, signIn } from '../server/test-accounts';

const browser = useBrowser();

const path = (page: Page) => new URL(page.url()).pathname;
let seq = 0;
const freshNumber = () => `137${String(process.pid % 10000).padStart(4, '0')}${String(++seq).padStart(4, '0')}`;

/** an account call with `session` (the owner signs in afresh unless told) */
async function callAccount(method: string, body: Record<string, unknown>, session: string) {
  const res = await fetch(`${inject('baseUrl')}/api/cloud/object/ai-user/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...bearer(session) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as { errMsg: { data: Record<string, string>[] } } };
}

/** the phone's account as its owner reads it, with a one-tap sign-in of its own unless a session is given */
const accounts = async (phone: string, session?: string) =>
  (await callAccount('getUserInfoByPhone', { phone }, session ?? (await signIn(inject('baseUrl'), phone)))).json.errMsg.data;

const alertText = (page: Page) => page.locator('ion-alert .alert-message').last().innerText();
const toastText = (page: Page) =>
  page
    .locator('ion-toast')
    .last()
    .evaluate((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '');

describe('account', () => {
  it('opens the login screen at a first start and refuses to log in without consent', async () => {
    const app = await openApp(browser());
    await expect.poll(() => path(app.page)).toBe('/pages/login/login');
    await app.page.getByTestId('login-one-tap').click();
    await expect.poll(() => toastText(app.page)).toBe("Please check 'Agree' first");
    expect(await app.page.getByTestId('one-tap-page').count()).toBe(0);
    expect(await app.page.getByTestId('login-apple').count()).toBe(0);
  });

  it('logs a new number in with one tap, stays logged in after a restart and logs out', async () => {
    const phone = freshNumber();
    const app = await openApp(browser(), { lab: { phoneNumber: phone } });
    await expect.poll(() => path(app.page)).toBe('/pages/login/login');
    await app.page.getByTestId('login-agree').click();
    await app.page.getByTestId('login-one-tap').click();

    const carrier = app.page.getByTestId('one-tap-page');
    await carrier.waitFor();
    expect(await app.text('one-tap-number')).toBe(`${phone.slice(0, 3)}****${phone.slice(-4)}`);
    const button = app.page.getByTestId('one-tap-login');
    expect(await button.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).borderRadius])).toEqual([
      'rgb(0, 196, 166)',
      '6px',
    ]);
    expect(await app.page.getByTestId('one-tap-other').count()).toBe(0);
    await button.click();

    await expect.poll(() => path(app.page)).toBe('/pages/ear-set/ear-set');
    expect(await carrier.count()).toBe(0);
    const records = await accounts(phone);
    expect(records).toHaveLength(1);
    const record = at(records, 0);
    expect(await app.stored('userId')).toBe(record._id);
    expect(await app.stored('userInfo')).toEqual(record);

    // the cloud copy changes; the next start refreshes it and stays on the Earphone tab
    const session = (await app.stored('session')) as string;
    expect((await callAccount('updateUser', { _id: record._id, nickName: 'Renamed' }, session)).status).toBe(200);
    await app.restart();
    await expect.poll(async () => ((await app.stored('userInfo')) as { nickName?: string })?.nickName).toBe('Renamed');
    expect(path(app.page)).toBe('/pages/ear-set/ear-set');

    await app.page.getByTestId('tab-my').click();
    await app.page.getByTestId('my-exit').click();
    await expect.poll(() => alertText(app.page)).toBe('Are you sure to exit?');
    await app.page.locator('ion-alert button.alert-button-role-confirm').click();
    await expect.poll(() => path(app.page)).toBe('/pages/login/login');
    expect(await app.stored('userInfo')).toBeUndefined();
    expect(await app.stored('userId')).toBe(record._id);
    // the backend has ended the session and the phone has forgotten it
    expect(await app.stored('session')).toBeUndefined();
    await expect.poll(async () => (await callAccount('getUserInfoByPhone', { phone }, session)).status).toBe(401);
  });

  it('alerts when one-tap login cannot use the network', async () => {
    const app = await openApp(browser(), { lab: { oneTap: 30005 } });
    await expect.poll(() => path(app.page)).toBe('/pages/login/login');
    await app.page.getByTestId('login-agree').click();
    await app.page.getByTestId('login-one-tap').click();
    await expect.poll(() => alertText(app.page)).toBe('Please enable data traffic and try again');
    expect(await app.page.getByTestId('one-tap-page').count()).toBe(0);
  });

  it('without network the start, one-tap and Apple sign-in reach no backend; one-tap alerts and no indicator stays up', async () => {
    const app = await openApp(browser(), { lab: { network: 'none', os: 'iOS' } });
    const calls: string[] = [];
    app.context.on('request', (req) => calls.push(new URL(req.url()).pathname));
    await app.restart();
    await expect.poll(() => path(app.page)).toBe('/pages/login/login');
    await app.page.getByTestId('login-agree').click();
    await app.page.getByTestId('login-apple').click();
    await expect.poll(() => alertText(app.page)).toBe('Apple sign-in needs a network connection. Please connect to the internet and try again.');
    await app.page.locator('ion-alert button').click();
    await app.page.locator('ion-alert').waitFor({ state: 'detached' });
    await app.page.getByTestId('login-one-tap').click();
    await expect.poll(() => alertText(app.page)).toBe('Please enable data traffic and try again');
    expect(await app.page.locator('ion-alert').count()).toBe(1);
    expect(await app.page.locator('ion-loading:visible').count()).toBe(0);
    expect(calls.filter((p) => p.startsWith('/api/'))).toEqual([]);
  });

  it('an account lookup that loses the network takes the indicator down and leaves the login screen as it was', async () => {
    const app = await openApp(browser());
    await expect.poll(() => path(app.page)).toBe('/pages/login/login');
    const lookups: string[] = [];
    app.context.on('request', (req) => {
      if (req.url().includes('/api/cloud/object/ai-user/')) lookups.push(req.url());
    });
    // the network goes while the phone number is read
    await app.page.route('**/api/cloud/function/ai-getPhoneNumber', async (route) => {
      await app.lab('set', { network: 'none' });
      await route.continue();
    });
    await app.page.getByTestId('login-agree').click();
    await app.page.getByTestId('login-one-tap').click();
    await app.page.getByTestId('one-tap-login').click();
    await app.page.getByTestId('one-tap-page').waitFor({ state: 'detached' });
    await app.page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(path(app.page)).toBe('/pages/login/login');
    expect(await app.page.locator('ion-alert').count()).toBe(0);
    expect(lookups).toEqual([]);
    expect(await app.stored('userId')).toBeUndefined();
  });

  it('alerts "Unknown error" over the carrier page when the number cannot be read, and the page still closes', async () => {
    const app = await openApp(browser());
    await app.page.route('**/api/cloud/function/ai-getPhoneNumber', (route) =>
      route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ errMsg: 'the grant is not valid' }) }),
    );
    await expect.poll(() => path(app.page)).toBe('/pages/login/login');
    await app.page.getByTestId('login-agree').click();
    await app.page.getByTestId('login-one-tap').click();
    await app.page.getByTestId('one-tap-login').click();
    await expect.poll(() => alertText(app.page)).toBe('Unknown error');
    expect(await app.page.getByTestId('one-tap-page').count()).toBe(1);
    await app.page.locator('ion-alert button').last().click();
    await app.page.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => app.page.getByTestId('one-tap-page').count()).toBe(0);
    expect(path(app.page)).toBe('/pages/login/login');
    expect(await app.stored('userId')).toBeUndefined();
  });

  it('cancels the account from the Me screen, deleting its cloud record', async () => {
    const { userInfo, session } = await loggedInUser();
    const app = await openApp(browser(), { stored: { userInfo, session } });
    await app.page.getByTestId('tab-my').click();
    await app.page.getByTestId('my-unsubscribe').click();
    await expect
      .poll(() => alertText(app.page))
      .toBe('Cancelling your account will delete all your account information, please proceed with caution!');
    await app.page.locator('ion-alert button.alert-button-role-confirm').click();
    await expect.poll(() => path(app.page)).toBe('/pages/login/login');
    expect(await accounts(userInfo.phone)).toEqual([]);
    expect(await app.stored('userInfo')).toBeUndefined();
    expect((await callAccount('getUserInfoByPhone', { phone: userInfo.phone }, session)).status).toBe(401);
  });

  it('opens the login screen for a stored account without a session, and the next login finds the same account', async () => {
    const { userId, userInfo } = await loggedInUser();
    const app = await openApp(browser(), { stored: { userId, userInfo }, lab: { phoneNumber: userInfo.phone } });
    await expect.poll(() => path(app.page)).toBe('/pages/login/login');
    await app.page.getByTestId('login-agree').click();
    await app.page.getByTestId('login-one-tap').click();
    await app.page.getByTestId('one-tap-login').click();
    await expect.poll(() => path(app.page)).toBe('/pages/ear-set/ear-set');
    expect(await app.stored('userInfo')).toEqual(userInfo);
    expect(await accounts(userInfo.phone)).toEqual([userInfo]);
  });

  it('signs an Apple account that shares nothing in on iOS', async () => {
    const openId = `000${freshNumber()}.apple`;
    const app = await openApp(browser(), { lab: { os: 'iOS', apple: { openId } } });
    await expect.poll(() => path(app.page)).toBe('/pages/login/login');
    await app.page.getByTestId('login-agree').click();
    await app.page.getByTestId('login-apple').click();
    await expect.poll(() => path(app.page)).toBe('/pages/ear-set/ear-set');
    const [record] = await accounts(openId, (await app.stored('session')) as string);
    expect(record).toMatchObject({ loginMethod: 'Apple登录', phone: openId, email: '', familyName: '', givenName: '' });
    expect(await app.stored('userInfo')).toEqual(record);
  });

  it.each([
    ['en-US', '/kelvo/service-en.html', 'Kelvo Service Agreement'],
    ['zh-CN', '/kelvo/service.html', 'Kelvo 服务协议'],
  ])('opens the service agreement for %s', async (locale, page, heading) => {
    const app = await openApp(browser(), { locale });
    await expect.poll(() => path(app.page)).toBe('/pages/login/login');
    await app.page.getByTestId('login-service').click();
    await expect.poll(() => path(app.page)).toBe('/pages/web-view/web-view');
    const frame = app.page.getByTestId('web-view');
    expect(new URL((await frame.getAttribute('src'))!, app.baseUrl).pathname).toBe(page);
    await expect.poll(() => app.page.frameLocator('[data-testid="web-view"]').locator('h1').innerText()).toBe(heading);
  });

  it('the Me tab names the signed-in number and draws the WeChat card in its own proportions', async () => {
    const stored = await loggedInUser();
    const app = await openApp(browser(), { stored });
    await app.page.getByTestId('tab-my').click();
    const phone = String(stored.userInfo.phone);
    await expect.poll(() => app.text('my-account')).toBe(`Signed in as ${phone.slice(0, 3)}****${phone.slice(-4)}`);
    const card = app.page.getByTestId('my-wechat').locator('img');
    await expect.poll(() => card.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
    const [width, height] = await card.evaluate((img) => [img.getBoundingClientRect().width, img.getBoundingClientRect().height]);
    expect(width / height).toBeCloseTo(240 / 300, 2);
  });

  it.each([
    ['en-US', '/kelvo/privacy-en.html'],
    ['zh-CN', '/kelvo/privacy.html'],
  ])('opens the privacy policy from the Me screen for %s', async (locale, page) => {
    // without "userId" the earphone connection does not start, so its dialog stays away
    const { userInfo, session } = await loggedInUser();
    const app = await openApp(browser(), { locale, stored: { userInfo, session } });
    await app.page.getByTestId('tab-my').click();
    await expect.poll(() => app.text('my-version')).toBe('Version 1.1.49');
    await app.page.getByTestId('my-privacy').click();
    await expect.poll(() => path(app.page)).toBe('/pages/web-view/web-view');
    expect(new URL((await app.page.getByTestId('web-view').getAttribute('src'))!, app.baseUrl).pathname).toBe(page);
  });
});

/** logs the phone's number in with one tap and answers its account's record */
async function oneTapLogin(app: AppSession, phone: string) {
  await expect.poll(() => path(app.page)).toBe('/pages/login/login');
  await app.page.getByTestId('login-agree').click();
  await app.page.getByTestId('login-one-tap').click();
  await app.page.getByTestId('one-tap-login').click();
  await expect.poll(() => path(app.page)).toBe('/pages/ear-set/ear-set');
  return at(await accounts(phone), 0);
}

describe('two phones', () => {
  it("replay the second phone's account calls with the first user's phone and _id: nothing is read or changed", async () => {
    const first = freshNumber();
    const second = freshNumber();
    const one = await openApp(browser(), { lab: { phoneNumber: first } });
    const mine = await oneTapLogin(one, first);
    const two = await openApp(browser(), { lab: { phoneNumber: second } });
    // the start's own login check has answered once the login screen shows
    await expect.poll(() => path(two.page)).toBe('/pages/login/login');
    const calls: Request[] = [];
    two.page.on('request', (req) => {
      if (req.url().includes('/api/cloud/object/ai-user/')) calls.push(req);
    });
    const theirs = await oneTapLogin(two, second);
    // the second phone makes its lookup and its account
    expect(calls.map((c) => new URL(c.url()).pathname.split('/').pop())).toEqual(['getUserInfoByPhone', 'createUser', 'getUserInfoByPhone']);

    const replay = async (req: Request, body: Record<string, unknown>) => {
      const res = await two.page.request.post(req.url(), { headers: await req.allHeaders(), data: body });
      return [res.status(), await res.json()];
    };
    const [lookup, create] = calls;
    const sent = { lookup: lookup!.postDataJSON(), create: create!.postDataJSON() };
    expect(await replay(lookup!, { ...sent.lookup, phone: first })).toEqual([200, { errMsg: { data: [] } }]);
    expect(await replay(create!, { ...sent.create, phone: first })).toEqual([
      403,
      { errMsg: 'an account can only be created for the phone of its sign-in' },
    ]);
    // the same headers on the calls that change an account, with the first user's _id
    const update = await two.page.request.post(lookup!.url().replace('getUserInfoByPhone', 'updateUser'), {
      headers: await lookup!.allHeaders(),
      data: { _id: mine._id, nickName: 'Taken over', email: 'thief@example.com' },
    });
    const remove = await two.page.request.post(lookup!.url().replace('getUserInfoByPhone', 'deleteUser'), {
      headers: await lookup!.allHeaders(),
      data: { _id: mine._id },
    });
    expect([update.status(), remove.status()]).toEqual([404, 404]);

    // the first user's account is as it was, and the first phone still starts logged in
    expect(await accounts(first)).toEqual([mine]);
    expect(theirs.phone).toBe(second);
    await one.restart();
    await expect.poll(() => one.stored('userInfo')).toEqual(mine);
    expect(path(one.page)).toBe('/pages/ear-set/ear-set');
  });
});
