import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { at, createTestApp, type TestAppOptions } from '@/testing';
import { createSimEngine } from '@/sim/engine';
import type { XFModule } from '@/ports/xf-module';
import type { TranslationRecord } from '@/common/records';
import { createRecordPage } from './record';
import { openPage } from '@/common/screen-scope';

const speech = (n: number, extra: Partial<TranslationRecord> = {}): TranslationRecord => ({
  speakText: `原文${n}`,
  tranText: `Text ${n}`,
  time: '10:0' + n,
  tranType: 'Phonetic translation',
  targetLanguage: 'English',
  sid: `sid${n}`.padEnd(32, '0'),
  ...extra,
});
const text: TranslationRecord = { speakText: '你好', tranText: 'Hello', ttsUrl: '', time: '08:00', tranType: 'Text translation' };

/** A synthesis that answers with chunks of the given lengths, 40 ms apart. */
const chunkedTts =
  (lens: number[]) =>
  (x: XFModule): XFModule => ({
    ...x,
    tts(opts, cb) {
      x.tts(opts, () => undefined); // keeps the call in the engine's log
      lens.forEach((len, i) =>
        setTimeout(() => cb({ code: 0, data: { audio: new Uint8Array(len), len, status: i === lens.length - 1 ? 2 : 1 } }), 40 * (i + 1)),
      );
    },
  });

async function setup(stored: TranslationRecord[], options: TestAppOptions & { engine?: (x: XFModule) => XFModule } = {}) {
  const engine = createSimEngine();
  const app = await createTestApp({
    ...options,
    stored: { record: stored },
    adapt: (p) => void (p.XFModule = options.engine ? options.engine(engine.XFModule) : engine.XFModule),
  });
  const page = openPage(createRecordPage, app.ctx);
  page.onLoad();
  page.onShow();
  const ops = () => engine.lab.engine.calls().map((c) => c.operation);
  const tts = () =>
    engine.lab.engine
      .calls()
      .filter((c) => c.operation === 'tts')
      .map((c) => c.args[0]);
  return { ...app, page, lab: engine.lab, ops, tts };
}

/** taps the speaker of a record; the first tap waits for the engine to start */
async function tap(s: Awaited<ReturnType<typeof setup>>, record: TranslationRecord) {
  const done = s.page.playTranslation(record);
  await vi.advanceTimersByTimeAsync(250);
  await done;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('record screen', () => {
  it('lists the stored records newest first, with badges by group, and only speech kinds replayable', async () => {
    const list = [
      speech(1),
      speech(2, { tranType: '语音翻译', targetLanguage: '英语' }),
      text,
      speech(3, { tranType: 'Face to face translation' }),
      speech(4, { tranType: '双耳对译' }),
      { speakText: '开会', tranText: '', time: '11:00', tranType: 'Meeting recorder' },
    ];
    const s = await setup(list);
    expect(s.page.state.records).toEqual(list);
    expect(s.page.state.records.map((r) => [s.page.badgeGroup(r), s.page.isReplayable(r)])).toEqual([
      ['speech', true],
      ['speech', true],
      ['text', false],
      ['conversation', true],
      ['conversation', true],
      ['transcript', false],
    ]);
  });

  it('reloads the list each time it is shown', async () => {
    const s = await setup([speech(1)]);
    s.ctx.$storage.set('record', [speech(2), speech(1)]);
    expect(s.page.state.records.length).toBe(1);
    s.page.onShow();
    expect(s.page.state.records.map((r) => r.sid)).toEqual([speech(2).sid, speech(1).sid]);
  });

  it('a stored value of the wrong shape shows as an empty list', async () => {
    const engine = createSimEngine();
    const app = await createTestApp({ stored: { record: { not: 'a list' } }, adapt: (p) => void (p.XFModule = engine.XFModule) });
    const page = openPage(createRecordPage, app.ctx);
    page.onShow();
    expect(page.state.records).toEqual([]);
  });

  describe('replay', () => {
    it('speaks the translation with the voice of its target language', async () => {
      const s = await setup([speech(1, { targetLanguage: 'Japanese', tranText: 'こんにちは' })]);
      expect(s.ops()).toEqual(['initAudioTrack']);
      await tap(s, at(s.page.state.records, 0));
      await vi.advanceTimersByTimeAsync(300);
      expect(s.tts()).toEqual([{ aue: 'raw', vcn: 'x2_jajp_zhongcun', speed: 50, pitch: 50, volume: 100, text: 'こんにちは' }]);
      expect(s.ops().slice(1, 6)).toEqual(['init', 'stopAudioTrack', 'stopTts', 'playAudioTrack', 'tts']);
    });

    it('toggles: a tap stops the playing record, the next plays it again from the start', async () => {
      const s = await setup([speech(1)]);
      const r = at(s.page.state.records, 0);
      await tap(s, r);
      await vi.advanceTimersByTimeAsync(300);
      expect(s.page.isPlaying(r)).toBe(true);
      await tap(s, r);
      expect(s.page.isPlaying(r)).toBe(false);
      expect(s.ops().at(-1)).toBe('stopAudioTrack');
      await tap(s, r);
      await vi.advanceTimersByTimeAsync(300);
      expect(s.page.isPlaying(r)).toBe(true);
      expect(s.tts().length).toBe(2);
    });

    it('another record started while one plays stops the first', async () => {
      const s = await setup([speech(1), speech(2)]);
      const [a, b] = [at(s.page.state.records, 0), at(s.page.state.records, 1)];
      await tap(s, a);
      await tap(s, b);
      expect([s.page.isPlaying(a), s.page.isPlaying(b)]).toEqual([false, true]);
    });

    it.each([
      [[48000, 24000], 4000], // 1.5 s rounds up to 2, plus 2
      [[48000, 23999], 3000],
    ])('chunks %j count as playing for %i ms after the last one; then one tap plays again', async (lens, ms) => {
      const s = await setup([speech(1)], { engine: chunkedTts(lens) });
      const r = at(s.page.state.records, 0);
      await tap(s, r);
      // the engine starts in 200 ms, synthesis 300 ms later, then one chunk every 40 ms
      await vi.advanceTimersByTimeAsync(200 + 300 + 40 * lens.length - 250);
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(s.page.isPlaying(r)).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.page.isPlaying(r)).toBe(false);
      await tap(s, r);
      expect(s.page.isPlaying(r)).toBe(true);
    });

    it('a record written under the other display language has no voice: nothing plays', async () => {
      const s = await setup([speech(1, { tranType: '语音翻译', targetLanguage: '英语' })]);
      await tap(s, at(s.page.state.records, 0));
      await vi.advanceTimersByTimeAsync(1000);
      expect(s.page.isPlaying(at(s.page.state.records, 0))).toBe(false);
      expect(s.tts()).toEqual([]);
    });

    it('a failed engine start shows the modal and plays nothing', async () => {
      const s = await setup([speech(1)]);
      s.lab.engine.fail('init', { code: 11200, msg: 'bad key' });
      await tap(s, at(s.page.state.records, 0));
      expect(s.ui.alerts.map((a) => a.content)).toEqual(['Initialization failed']);
      expect(s.page.isPlaying(at(s.page.state.records, 0))).toBe(false);
    });

    it('closing the screen ends the track and nothing counts as playing', async () => {
      const s = await setup([speech(1)]);
      await tap(s, at(s.page.state.records, 0));
      s.page.onUnload();
      expect(s.ops().slice(-3)).toEqual(['endAudioTrack', 'stopTts', 'stopAudioTrack']);
      expect(s.page.isPlaying(at(s.page.state.records, 0))).toBe(false);
    });
  });

  describe('delete and clear', () => {
    it('a long-press delete removes the record from the list and from storage', async () => {
      const s = await setup([speech(1), text, speech(2)]);
      s.ui.answerSheet(0);
      await s.page.del(at(s.page.state.records, 1), 1);
      expect(s.ui.sheets).toEqual([['Delete']]);
      expect(s.page.state.records.map((r) => r.speakText)).toEqual(['原文1', '原文2']);
      expect(s.ctx.$storage.get('record')).toEqual([speech(1), speech(2)]);
    });

    it('a card held 600 ms asks to delete it; one moved past 10 px or lifted asks nothing', async () => {
      const s = await setup([speech(1), speech(2)]);
      const card = { record: at(s.page.state.records, 1), index: 1 };
      const point = { clientX: 100, clientY: 100 };
      s.page.press.down(point, card);
      await vi.advanceTimersByTimeAsync(599);
      expect(s.ui.sheets).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.ui.sheets).toEqual([['Delete']]);

      s.page.press.down(point, card);
      s.page.press.move({ clientX: 111, clientY: 100 });
      await vi.advanceTimersByTimeAsync(600);
      s.page.press.down(point, card);
      s.page.press.up();
      await vi.advanceTimersByTimeAsync(600);
      expect(s.ui.sheets).toEqual([['Delete']]);
    });

    it('deleting the only record leaves an empty stored list; a cancelled sheet keeps it', async () => {
      const s = await setup([speech(1)]);
      await s.page.del(at(s.page.state.records, 0), 0);
      expect(s.page.state.records.length).toBe(1);
      s.ui.answerSheet(0);
      await s.page.del(at(s.page.state.records, 0), 0);
      expect(s.page.state.records).toEqual([]);
      await s.ctx.$storage.flush();
      expect(s.stored.read('record')).toEqual([]);
    });

    it('"Clear" asks first; confirming removes "record", cancelling keeps everything', async () => {
      const s = await setup([speech(1), text]);
      s.ui.answerConfirm(false);
      await s.page.clearRecords();
      expect(s.ui.confirms[0]).toEqual({ title: 'Tips', content: 'Are you sure to clear the translation record?' });
      expect(s.page.state.records.length).toBe(2);
      await s.page.clearRecords();
      expect(s.page.state.records).toEqual([]);
      await s.ctx.$storage.flush();
      expect(s.stored.raw.has('record')).toBe(false);
    });
  });

  describe('search and filter', () => {
    const list = [
      speech(1, { speakText: '早上好', tranText: 'Good morning' }),
      text,
      speech(2, { speakText: '晚安', tranText: 'Good night', tranType: '面对面翻译' }),
      speech(3, { speakText: '早上见', tranText: 'See you in the morning', tranType: 'Face to face translation' }),
    ];
    const shown = (s: Awaited<ReturnType<typeof setup>>) => s.page.results.value.map((r) => r.speakText);

    it('narrows the list as the query and the kind change; clearing both shows everything', async () => {
      const s = await setup(list);
      expect(s.page.filtered.value).toBe(false);
      s.page.setQuery('MORNING');
      expect(shown(s)).toEqual(['早上好', '早上见']);
      s.page.setFilter('conversation');
      expect(shown(s)).toEqual(['早上见']);
      s.page.setQuery('');
      expect(shown(s)).toEqual(['晚安', '早上见']);
      s.page.setFilter('all');
      expect(shown(s)).toEqual(['早上好', '你好', '晚安', '早上见']);
      expect(s.page.filtered.value).toBe(false);
    });

    it('a long-press delete on a found record removes just that one', async () => {
      const s = await setup(list);
      s.page.setQuery('晚安');
      s.ui.answerSheet(0);
      await s.page.del(at(s.page.results.value, 0), 0);
      expect(shown(s)).toEqual([]);
      expect((s.ctx.$storage.get('record') ?? []).map((r) => r.speakText)).toEqual(['早上好', '你好', '早上见']);
    });

    it('"Clear" while searching removes the records shown, or all of them only when that is chosen and confirmed', async () => {
      const s = await setup(list);
      s.page.setQuery('morning');
      s.ui.answerSheet(-1, 0, 0, 1);
      s.ui.answerConfirm(false);
      await s.page.clearRecords(); // the sheet is cancelled
      await s.page.clearRecords(); // "the records shown", not confirmed
      expect(s.page.state.records).toHaveLength(4);
      await s.page.clearRecords();
      expect(s.ui.sheets[0]).toEqual(['Clear the 2 records shown', 'Clear all records']);
      expect(s.ui.confirms.map((c) => c.content)).toEqual([
        'Delete the 2 records shown? The other records are kept.',
        'Delete the 2 records shown? The other records are kept.',
      ]);
      expect((s.ctx.$storage.get('record') ?? []).map((r) => r.speakText)).toEqual(['你好', '晚安']);
      s.page.setQuery('');
      s.page.setFilter('text');
      await s.page.clearRecords();
      expect(s.ui.confirms.at(-1)?.content).toBe('Are you sure to clear the translation record?');
      await s.ctx.$storage.flush();
      expect(s.stored.raw.has('record')).toBe(false);
    });

    it('with the backup on, "Clear" says the records go from every phone of the account', async () => {
      const s = await setup(list);
      s.ctx.$storage.set('userInfo', { _id: 'u1' });
      s.ctx.$storage.set('recordBackup', true);
      s.ui.answerConfirm(false, false);
      await s.page.clearRecords();
      s.page.setQuery('morning');
      s.ui.answerSheet(0);
      await s.page.clearRecords();
      expect(s.ui.confirms.map((c) => c.content)).toEqual([
        'Clear the translation records? They are cleared on this phone and on every phone logged in to your account.',
        'Delete the 2 records shown, on this phone and on every phone logged in to your account? The other records are kept.',
      ]);
      expect(s.page.state.records).toHaveLength(4);
    });
  });

  describe('export', () => {
    const list = [
      speech(1, { speakText: '早上好', tranText: 'Good morning' }),
      text,
      speech(2, { speakText: '谢谢, 再见', tranText: 'Thanks, bye' }),
    ];

    beforeEach(() => vi.setSystemTime(new Date(2025, 4, 1, 9, 30)));

    it('shares the selected records in list order as a bilingual text and leaves selecting', async () => {
      const s = await setup(list);
      s.page.startSelecting();
      s.page.toggleSelected(at(s.page.state.records, 2));
      s.page.toggleSelected(at(s.page.state.records, 0));
      s.ui.answerSheet(0);
      await s.page.shareSelected();
      expect(s.ui.sheets).toEqual([['Text (.txt)', 'Spreadsheet (.csv)']]);
      expect(s.platform.lab.share.shared()).toEqual([
        {
          fileName: 'kelvo-records-20250501-0930.txt',
          mimeType: 'text/plain',
          text: [
            'Translation record · 2025-05-01 09:30',
            '',
            '10:01 · Phonetic translation',
            'Original text：早上好',
            'Translated text：Good morning',
            '',
            '10:02 · Phonetic translation',
            'Original text：谢谢, 再见',
            'Translated text：Thanks, bye',
            '',
          ].join('\n'),
        },
      ]);
      expect(s.page.state.selecting).toBe(false);
    });

    it('"Select all" takes the records found, and a second tap lets go of them; the table is CSV', async () => {
      const s = await setup(list);
      s.page.setQuery('你好');
      s.page.startSelecting();
      s.page.toggleSelectAll();
      expect(s.page.selectedRecords.value).toEqual([text]);
      expect(s.page.allShownSelected.value).toBe(true);
      s.ui.answerSheet(1);
      await s.page.shareSelected();
      expect(s.platform.lab.share.shared().map((f) => [f.fileName, f.mimeType, f.text])).toEqual([
        ['kelvo-records-20250501-0930.csv', 'text/csv', '\uFEFFTime,Kind,Original text,Translated text\r\n08:00,Text translation,你好,Hello\r\n'],
      ]);
      s.page.startSelecting();
      s.page.toggleSelectAll();
      s.page.toggleSelectAll();
      expect(s.page.selectedRecords.value).toEqual([]);
    });

    it('nothing selected asks for a choice first; a failed share says so and keeps the selection', async () => {
      const s = await setup(list);
      s.page.startSelecting();
      await s.page.shareSelected();
      expect(s.ui.toasts).toEqual(['Select the records to export first']);
      s.page.toggleSelected(at(s.page.state.records, 1));
      s.platform.lab.share.fail('no app to share with');
      s.ui.answerSheet(0);
      await s.page.shareSelected();
      expect(s.ui.alerts.map((a) => a.content)).toEqual(['The file could not be shared. Please try again.']);
      expect(s.page.state.selecting).toBe(true);
      expect(s.page.selectedRecords.value).toEqual([text]);
    });
  });
});
