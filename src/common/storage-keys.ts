/** The app's storage keys and the shape each one must hold. */

export interface ConnectInfo {
  connectState: boolean;
  deviceInfo: { device: { name: string; address: string; type: number } };
}

export interface NoMoreTipsCache {
  faceToFaceTranTips?: boolean;
  earphoneTranTips?: boolean;
  meetingRecord?: boolean;
  SI?: boolean;
}

export interface UserRecord {
  _id?: string;
  loginMethod?: string;
  phone?: string;
  nickName?: string;
  familyName?: string;
  givenName?: string;
  email?: string;
  [field: string]: unknown;
}

export interface TranslationRecord {
  speakText: string;
  tranText: string;
  time: string;
  tranType: string;
  targetLanguage?: string;
  sid?: string;
  ttsUrl?: string;
  /** the id of a record without a `sid`, given when it is first backed up */
  recordId?: string;
  [field: string]: unknown;
}

export interface StorageShapes {
  connectInfo: ConnectInfo;
  isHeadphoneMode: boolean;
  noMoreTipsCache: NoMoreTipsCache;
  userId: string;
  userInfo: UserRecord;
  record: TranslationRecord[];
}

export type StorageKey = keyof StorageShapes;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const isConnectInfo = (v: unknown): v is ConnectInfo =>
  isRecord(v) && typeof v.connectState === 'boolean' && isRecord(v.deviceInfo) && isRecord(v.deviceInfo.device);

const isTranslationRecord = (v: unknown): v is TranslationRecord =>
  isRecord(v) && typeof v.speakText === 'string' && typeof v.tranText === 'string';

/**
 * Entries of a stored list that are kept when some others are damaged: one bad record must not
 * cost the user every other one.
 */
export const STORAGE_LIST_ENTRIES: { [K in StorageKey]?: (entry: unknown) => boolean } = {
  record: isTranslationRecord,
};

export const STORAGE_SHAPES: { [K in StorageKey]: (v: unknown) => v is StorageShapes[K] } = {
  connectInfo: isConnectInfo,
  isHeadphoneMode: (v): v is boolean => typeof v === 'boolean',
  noMoreTipsCache: (v): v is NoMoreTipsCache => isRecord(v),
  userId: (v): v is string => typeof v === 'string',
  userInfo: (v): v is UserRecord => isRecord(v),
  record: (v): v is TranslationRecord[] => Array.isArray(v) && v.every(isTranslationRecord),
};
