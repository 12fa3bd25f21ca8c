import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/testing';
import { formatTime, randomId } from '@/base/ui-kit';

describe('app context', () => {
  it.each([
    ['Android', true, false],
    ['iOS', false, true],
  ] as const)('on %s holds the classic plugin of that system only', async (os, hasBlueModule, hasIosBT) => {
    const { ctx, platform } = await createTestApp({ lab: { os } });
    expect(ctx.globalData.blueModule === platform.blueModule).toBe(hasBlueModule);
    expect(ctx.globalData.iosBT === platform.iosBT).toBe(hasIosBT);
    expect(ctx.globalData[hasBlueModule ? 'iosBT' : 'blueModule']).toBeUndefined();
    expect(typeof ctx.globalData.lib.startScanBleDevice).toBe('function');
  });

  it('login keeps the user in the shared state and under "userInfo"', async () => {
    const { ctx, stored } = await createTestApp();
    const user = { _id: 'u1', loginMethod: '手机号一键登录', phone: '13800138000', nickName: '', familyName: '', givenName: '', email: '' };
    ctx.$store.login(user);
    expect(ctx.$store.user).toEqual(user);
    await ctx.$storage.flush();
    expect(stored.read('userInfo')).toEqual(user);
    expect(ctx.$store.token).toBe('');
    expect(ctx.$store.token_expired).toBe(0);
    expect(ctx.$store.isTokenValid).toBe(false);
  });
});

describe('ui kit', () => {
  it.each([
    [new Date(2026, 0, 2, 0, 5), '00:05'],
    [new Date(2026, 0, 2, 9, 0), '09:00'],
    [new Date(2026, 0, 2, 23, 59), '23:59'],
  ])('formats %s as %s', (date, text) => {
    expect(formatTime(date)).toBe(text);
  });

  it('makes random identifiers of letters and digits', () => {
    const a = randomId();
    expect(a).toMatch(/^[0-9A-Za-z]{32}$/);
    expect(randomId()).not.toBe(a);
    expect(randomId(8)).toHaveLength(8);
  });
});
