import { createTestApp, type TestApp, type TestAppOptions } from './index';
import type { CloudPort } from '@/ports/cloud';
import { EARPHONE_CATALOGUE } from '../../server/catalogue';
import { createSimEarphones, type SimEarphones, type SimEarphonesOptions } from '@/sim/earphones';

export interface EarphoneTestApp extends TestApp {
  ear: SimEarphones;
  /** every catalogue lookup, in order */
  lookups: unknown[];
}

/** A catalogue that answers as the backend's seeded one does. */
export function catalogueCloud(lookups: unknown[], base: CloudPort): CloudPort {
  return {
    ...base,
    async callObject(object, method, arg, session) {
      if (object !== 'ai-earphone-base' || method !== 'getEarphoneBase') return base.callObject(object, method, arg, session);
      lookups.push(arg);
      const { cid, bid, pid } = arg as { cid: string; bid: string; pid: string };
      return { errMsg: { data: EARPHONE_CATALOGUE.filter((e) => e.cid === cid && e.bid === bid && e.pid === pid) } };
    },
  };
}

/** The app over the simulated platform with the simulated earphones in it. */
export async function createEarphoneTestApp(options: TestAppOptions & { earphones?: SimEarphonesOptions } = {}): Promise<EarphoneTestApp> {
  const ear = createSimEarphones(options.earphones);
  const lookups: unknown[] = [];
  const app = await createTestApp({
    ...options,
    adapt(platform) {
      platform.blueModule = ear.blueModule;
      platform.iosBT = ear.iosBT;
      platform.createBleLib = ear.createBleLib;
      platform.permissions.openBluetoothAdapter = ear.openBluetoothAdapter;
      platform.cloud = catalogueCloud(lookups, platform.cloud);
      options.adapt?.(platform);
    },
  });
  return { ...app, ear, lookups };
}
