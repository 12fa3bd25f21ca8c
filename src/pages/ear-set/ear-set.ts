import { reactive } from 'vue';
import type { Platform } from '@/ports';
import type { EventBus } from '@/common/bus';
import type { AppStorage } from '@/common/storage';
import type { Api } from '@/ports/ui';
import type { CloudClient } from '@/common/cloud';
import type { AppI18n, MessageKey } from '@/lang/i18n';
import type { ConnectBle } from '@/common/connect-ble';
import { BLE, CLASSIC, type DeviceInfo } from '@/common/connect-ble';
import type { ScreenScope } from '@/common/screen-scope';
import type { ConnectInfo } from '@/common/storage-keys';
import {
  encodePlayControl,
  encodeQuery,
  encodeRadioChange,
  encodeRingHandle,
  encodeSwitchEq,
  encodeSwitchMode,
  encodeSwitchScene,
  encodeSwitchVoice,
  type AncMode,
  type EqPreset,
  type KeySlotField,
  type PromptVoice,
  type QueryName,
  type Reply,
  type WorkScene,
} from '@/common/earphone-protocol';
import { createReplyHandler, emptyEarphoneBase } from './ear-set-replies';
import { createEarphoneSearch } from './earphone-search';
import { missingText } from '@/common/permission-request';

export { emptyEarphoneBase } from './ear-set-replies';

/** The packaged picture of the not-connected view. */
export const EARPHONE_PICTURE = '/static/images/common/earphone.png';

/** what earphones without a name of their own are called */
const PRODUCT_NAME = 'common.ai.intelligent.earphones';

/** The four editable button rows: sheet title, field and slot. */
export const KEY_ROWS: { title: MessageKey; field: KeySlotField; slot: number }[] = [
  { title: 'ear.set.left.earphone.click', field: 'leftEarSet0', slot: 0x01 },
  { title: 'ear.set.double.click.on.the.left.earphone', field: 'leftEarSet1', slot: 0x03 },
  { title: 'ear.set.right.earphone.click', field: 'rightEarSet0', slot: 0x02 },
  { title: 'ear.set.double.click.on.the.right.earphone', field: 'rightEarSet1', slot: 0x04 },
];

export const ANC_OPTIONS: { value: AncMode; text: MessageKey }[] = [
  { value: 'normal', text: 'ear.set.normal.mode' },
  { value: 'anc', text: 'ear.set.noise.reduction.mode' },
  { value: 'transparent', text: 'ear.set.bridge.mode' },
];
export const SCENE_OPTIONS: { value: WorkScene; text: MessageKey }[] = [
  { value: 'normal', text: 'ear.set.music.mode' },
  { value: 'work', text: 'ear.set.game.mode' },
];
export const EQ_OPTIONS: { value: EqPreset; text: MessageKey }[] = [
  { value: 'default', text: 'ear.set.eq.default' },
  { value: 'pop', text: 'ear.set.eq.popular' },
  { value: 'jazz', text: 'ear.set.eq.jazz' },
  { value: 'rock', text: 'ear.set.eq.rock' },
  { value: 'classical', text: 'ear.set.eq.classical' },
  { value: 'country', text: 'ear.set.eq.village' },
];
export const VOICE_OPTIONS: { value: PromptVoice; text: MessageKey }[] = [
  { value: 'chinese', text: 'ear.set.prompt.sound.chinese' },
  { value: 'english', text: 'ear.set.prompt.sound.english' },
];
export const KEY_ACTIONS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

type Step = 'listen' | 'identity' | QueryName;

/**
 * Request sequences, in ms after a connected report: one timer per step, none waits for an answer.
 * The classic columns also ask for noise control and 3D sound, so that the noise-control card
 * reflects earphones linked over classic Bluetooth too.
 */
export const REQUEST_SEQUENCES: Record<'classic' | 'ble', [number, Step][]> = {
  classic: [
    [100, 'listen'],
    [400, 'confirm'],
    [800, 'identity'],
    [1100, 'getQOF'],
    [1400, 'getWorkMode'],
    [1700, 'getEQ'],
    [2000, 'getPromptSound'],
    [2300, 'getPressKeySet'],
    [2600, 'getAnc'],
    [2900, 'get3Dsound'],
  ],
  ble: [
    [100, 'listen'],
    [400, 'confirm'],
    [800, 'identity'],
    [1100, 'getQOF'],
    [1400, 'get3Dsound'],
    [1700, 'getAnc'],
    [2000, 'getWorkMode'],
    [2300, 'getEQ'],
    [2600, 'getPromptSound'],
    [2900, 'getPressKeySet'],
  ],
};

export interface EarSetDeps {
  platform: Platform;
  bus: EventBus;
  $storage: AppStorage;
  $api: Api;
  cloud: CloudClient;
  t: AppI18n['t'];
  connectBle: ConnectBle;
}

export function createEarSetPage(ctx: EarSetDeps, scope: ScreenScope) {
  const { bus, connectBle } = ctx;
  const state = reactive({
    platform: ctx.platform.device.osName(),
    earphoneSetAuth: true,
    /** Android: what "Start connecting" could not get; the screen says it */
    missingPermission: '',
    isConnected: false,
    /** an empty name: earphones without a name of their own, shown as the product in the display language */
    deviceInfo: { device: { name: '', address: '', type: CLASSIC } } as DeviceInfo,
    earphoneBase: emptyEarphoneBase(),
    /** "80%"; null until the earphones answer the battery query, and again after a disconnect */
    leftEarphoneBatteryLevel: null as string | null,
    rightEarphoneBatteryLevel: null as string | null,
    currentMode: 'normal' as AncMode,
    currentScene: 'normal' as WorkScene,
    currentEq: 'default' as EqPreset,
    currentVoice: 'chinese' as PromptVoice,
    /** 3D sound, as the earphones last answered; not shown */
    soundSwitch: false,
    leftEarSet0: 0,
    leftEarSet1: 0,
    leftEarSet2: 0,
    leftEarSet3: 0,
    rightEarSet0: 0,
    rightEarSet1: 0,
    rightEarSet2: 0,
    rightEarSet3: 0,
    /** the button row being edited: 0 left click, 1 left double click, 2 right click, 3 right double click */
    earSetIndex: 0,
    showActionSheet: false,
    /** "Shee": sheet; the action sheet's title key */
    titleActionShee: '' as MessageKey | '',
    /** the action selected in the sheet */
    radiovalue7: 0,
    isPlaying: false,
    isRinging: false,
    /** identity in three frames: segments so far and the segments kept */
    frameNum: 0,
    frame1Data: [] as Reply,
    frame2Data: [] as Reply,
    frame3Data: [] as Reply,
    /** button settings in two frames: parts so far and the parts kept */
    frameNum4: 0,
    frame4Data: [] as Reply,
    frame5Data: [] as Reply,
  });

  const isAndroid = () => state.platform === 'Android';
  const send = (bytes: number[], linkType?: number) => connectBle.sendCommand(bytes, linkType);

  const onReply = createReplyHandler(ctx, state, disconnected);

  const search = createEarphoneSearch(ctx, scope);
  let hearingWarningOpen = false;

  /** the request sequence for the link of `type` */
  function startSequence(type: number) {
    const column = type === BLE ? 'ble' : 'classic';
    const linkType = type === BLE ? BLE : CLASSIC;
    for (const [at, step] of REQUEST_SEQUENCES[column]) {
      scope.later(() => {
        if (step === 'listen') {
          bus.off('BT_data_emit', onReply);
          bus.on('BT_data_emit', onReply);
        } else if (step === 'identity') send(encodeQuery('getEarInfo'));
        else send(encodeQuery(step), linkType);
      }, at);
    }
  }

  function takeConnected(record: ConnectInfo) {
    const device = record.deviceInfo?.device;
    if (device && typeof device === 'object') {
      const name = String(device.name ?? '');
      // the product name stands in for earphones without a name: it follows a later change of the display language
      state.deviceInfo = {
        device: { name: name === ctx.t(PRODUCT_NAME) ? '' : name, address: String(device.address ?? ''), type: Number(device.type) },
      };
    }
    startSequence(state.deviceInfo.device.type);
  }

  /** back to the instructions; the other values read before stay */
  function disconnected() {
    state.isConnected = false;
    // the key sheet belongs to the connected view: it must not open again with the next link
    state.showActionSheet = false;
    state.leftEarphoneBatteryLevel = null;
    state.rightEarphoneBatteryLevel = null;
  }

  const onSetAuth = (value: unknown) => (state.earphoneSetAuth = value === true);
  const onConnectInfo = (record: ConnectInfo | undefined) => {
    if (record?.connectState !== true) return disconnected();
    state.isConnected = true;
    search.found();
    takeConnected(record);
  };

  return {
    state,
    search,
    onLoad() {
      search.onLoad();
      // a tab page lives for the whole run; its view going away for good takes its listeners along
      scope.onClose(() => {
        bus.off('earphoneSetAuth', onSetAuth);
        bus.off('connectInfo', onConnectInfo);
        bus.off('BT_data_emit', onReply);
      });
      bus.on('earphoneSetAuth', onSetAuth);
      if (connectBle.lastSetAuth !== undefined) state.earphoneSetAuth = connectBle.lastSetAuth;
      const stored = ctx.$storage.get('connectInfo');
      if (stored?.connectState === true) {
        state.isConnected = true;
        takeConnected(stored);
      }
      bus.on('connectInfo', onConnectInfo);
    },
    onShow() {},
    /** the name in the header: the earphones' own, or the product's in the display language */
    deviceName: () => state.deviceInfo.device.name || ctx.t(PRODUCT_NAME),
    /** Android shows "Start connecting" only while the permissions are missing; iOS whenever no search runs */
    showStartButton: () => (isAndroid() ? !state.earphoneSetAuth : !search.state.searching),

    /** "Start connecting" */
    async startConnecting() {
      if (isAndroid()) {
        const granted = await connectBle.getAuth();
        // a tap inside the step's guard asked nothing: the line stays as it was
        if (connectBle.missingPermission) state.missingPermission = missingText(ctx.t, connectBle.missingPermission);
        if (!granted) return;
        state.missingPermission = '';
        bus.emit('earphoneSetAuth', true);
        connectBle.startConnect();
      } else if (await connectBle.getAuth_IOS()) connectBle.startConnect();
    },

    /** noise control goes over the current link, classic or BLE */
    switchMode(mode: AncMode) {
      state.currentMode = mode;
      send(encodeSwitchMode(mode));
    },
    switchScene(scene: WorkScene) {
      state.currentScene = scene;
      send(encodeSwitchScene(scene));
    },
    switchEq(preset: EqPreset) {
      state.currentEq = preset;
      send(encodeSwitchEq(preset));
    },
    switchVoice(voice: PromptVoice) {
      state.currentVoice = voice;
      send(encodeSwitchVoice(voice));
    },
    previous() {
      send(encodePlayControl('previous'));
    },
    playOrPause() {
      state.isPlaying = !state.isPlaying;
      send(encodePlayControl(state.isPlaying ? 'play' : 'pause'));
    },
    next() {
      send(encodePlayControl('next'));
    },

    /** the text of a button action; empty for a value outside 0..9 */
    actionText(action: number): string {
      return Number.isInteger(action) && action >= 0 && action <= 9
        ? ctx.t(`ear.set.key.settings.text${action as 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9}`)
        : '';
    },
    openKeySheet(row: number) {
      const r = KEY_ROWS[row];
      if (!r) return;
      state.titleActionShee = r.title;
      state.radiovalue7 = state[r.field];
      state.earSetIndex = row;
      state.showActionSheet = true;
    },
    /** a tap outside the sheet */
    closeKeySheet() {
      state.showActionSheet = false;
    },
    radioChange(action: number) {
      const r = KEY_ROWS[state.earSetIndex];
      // a second tap while the sheet closes chooses nothing more
      if (!state.showActionSheet || !r || !KEY_ACTIONS.includes(action)) return;
      state.radiovalue7 = action;
      state[r.field] = action;
      state.showActionSheet = false;
      send(encodeRadioChange(r.slot, action));
    },

    async ringHandle() {
      if (state.isRinging) {
        state.isRinging = false;
        send(encodeRingHandle(false));
        return;
      }
      // one hearing warning at a time: a repeated tap does not stack a second one
      if (hearingWarningOpen) return;
      hearingWarningOpen = true;
      const ok = await ctx.$api
        .confirm({
          title: ctx.t('common.modal.title'),
          content: ctx.t('ear.set.modal.content'),
          confirmText: ctx.t('ear.set.modal.confirm.text'),
        })
        .finally(() => (hearingWarningOpen = false));
      // earphones lost while the warning was open have nothing to ring
      if (!ok || !state.isConnected) return;
      state.isRinging = true;
      send(encodeRingHandle(true));
    },
  };
}

export type EarSetPage = ReturnType<typeof createEarSetPage>;
