import type { TranslationRecord } from '@/common/storage-keys';

/** a speech record named `name`, its `sid` the name padded to 32 characters */
export const speechRecord = (name: string): TranslationRecord => ({
  speakText: name,
  tranText: `${name} (en)`,
  time: '09:05',
  tranType: 'Phonetic translation',
  targetLanguage: 'English',
  sid: name.padEnd(32, '0'),
});

/** a text record named `name`, with the backup's `recordId` when one is given */
export const textRecord = (name: string, recordId?: string): TranslationRecord => ({
  speakText: name,
  tranText: `${name} (en)`,
  ttsUrl: '',
  time: '10:15',
  tranType: 'Text translation',
  ...(recordId ? { recordId } : {}),
});
