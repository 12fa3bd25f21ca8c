import { reactive } from 'vue';
import type { AppStorage } from './storage';
import type { UserRecord } from './storage-keys';

/** Shared app state, in memory and fresh at every start. */
export interface AppStore {
  user: UserRecord;
  /** access token of the hosted bot service; never logged or stored */
  token: string;
  token_expired: number;
  isTokenValid: boolean;
  login(user: UserRecord): void;
}

export function createStore(storage: AppStorage): AppStore {
  const store = reactive({
    user: {} as UserRecord,
    token: '',
    token_expired: 0,
    isTokenValid: false,
    login(user: UserRecord) {
      store.user = user;
      storage.set('userInfo', user);
    },
  });
  return store as AppStore;
}
