import type { AndroidPermission } from '@/ports';

export const BT_PERMISSIONS: AndroidPermission[] = ['ACCESS_FINE_LOCATION', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];
/** the interactive permission step stays closed this long after it ended */
export const AUTH_RELEASE_MS = 1000;
export const LISTING_DELAY_MS = 500;
/** nothing is registered on a link or sent over it in its first second: the iOS plugins crash */
export const LINK_SETTLE_MS = 1000;
/** the confirm command, after the receive path is ready */
export const CONFIRM_DELAY_MS = 300;
/** the identity request, after the receive path is ready (not after the confirm command) */
export const EAR_INFO_DELAY_MS = 600;
export const BLE_SCAN_MS = 120000;
/** the scan ends this long after the earphones were seen */
export const BLE_SCAN_END_MS = 2000;
/** connectInfo goes out this long after the earphones were identified */
export const PUBLISH_DELAY_MS = 300;
/** the classic plugin's pause between reads of the serial link, in ms */
export const SPP_SLEEP_TIME = 50;
export const BLE_EARPHONE_NAME = '5636f';

/** Link types of `deviceInfo.device.type` */
export const CLASSIC = 1;
export const BLE = 3;

// Fixed texts, shown as they stand in both display languages
export const BLUETOOTH_OFF_TEXT = '请打开手机蓝牙';
export const NOT_IN_CATALOGUE_TEXT = '设备不存在，请联系设备厂商';
/** the caption the connection dialog is opened and closed with */
export const DIALOG_CAPTION = '耳机连接动画弹窗';
