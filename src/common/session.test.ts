import { describe, expect, it } from 'vitest';
import { setLogQuiet } from '../base/log';
import { createSession } from './session';
import { createMemorySecureStorage } from '@/sim/storage';
import type { SecureStoragePort } from '@/ports';

setLogQuiet(true);

describe('session', () => {
  it('is read once at start and kept under "session" in the secure storage', async () => {
    const port = createMemorySecureStorage({ session: 'kept' });
    const session = createSession(port);
    expect(session.get()).toBe('');
    await session.load();
    expect(session.get()).toBe('kept');
    session.set('next');
    session.clear();
    session.set('last');
    expect(session.get()).toBe('last');
    // the writes reach the storage in the order they were made
    await new Promise((done) => setTimeout(done));
    expect(port.values.get('session')).toBe('last');
  });

  it('counts as signed out when the secure storage cannot be read', async () => {
    const broken: SecureStoragePort = {
      get: () => Promise.reject(new Error('keystore locked')),
      set: () => Promise.reject(new Error('keystore locked')),
      remove: () => Promise.resolve(),
    };
    const session = createSession(broken);
    await session.load();
    expect(session.get()).toBe('');
    session.set('new');
    expect(session.get()).toBe('new');
  });
});
