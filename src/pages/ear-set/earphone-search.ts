/** The Earphone tab's view of the connection manager's search: searching, and a hint once it has found nothing for a while. */
import { reactive } from 'vue';
import type { EventBus } from '@/common/bus';
import type { ConnectBle } from '@/common/connect-ble';
import type { ScreenScope } from '@/common/screen-scope';

/** a search that has found no earphones this long offers the hint and a new search */
export const SEARCH_HINT_DELAY_MS = 30000;

export interface EarphoneSearchDeps {
  bus: EventBus;
  connectBle: ConnectBle;
}

export function createEarphoneSearch(ctx: EarphoneSearchDeps, scope: ScreenScope) {
  const state = reactive({
    /** the connection manager is looking for earphones */
    searching: false,
    /** the search has found nothing for `SEARCH_HINT_DELAY_MS`: the hint and "Search again" show */
    hint: false,
    /** Android: the phone's Bluetooth is off; the search starts again by itself when it comes on */
    bluetoothOff: false,
  });
  let cancelHint = (): void => undefined;

  /** a search began (or began anew): the hint goes, and comes back if this one too finds nothing */
  function onSearching(searching: boolean) {
    state.searching = searching;
    cancelHint();
    // a search that ended without earphones keeps its hint; the next one starts without
    if (!searching) return;
    state.hint = false;
    cancelHint = scope.later(() => (state.hint = true), SEARCH_HINT_DELAY_MS);
  }

  const onBluetoothOff = (off: boolean) => {
    state.bluetoothOff = off;
    if (off) state.hint = false;
  };

  return {
    state,
    onLoad() {
      ctx.bus.on('earphoneSearching', onSearching);
      ctx.bus.on('bluetoothOff', onBluetoothOff);
      scope.onClose(() => {
        ctx.bus.off('earphoneSearching', onSearching);
        ctx.bus.off('bluetoothOff', onBluetoothOff);
      });
      if (ctx.connectBle.searching) onSearching(true);
      onBluetoothOff(ctx.connectBle.bluetoothOff);
    },
    /** earphones are connected: nothing more to hint at */
    found() {
      cancelHint();
      state.hint = false;
    },
    /** the hint's button: a new run of the connection manager, the permissions being granted already */
    searchAgain() {
      ctx.connectBle.startConnect();
    },
  };
}

export type EarphoneSearch = ReturnType<typeof createEarphoneSearch>;
