import { computed, shallowReactive } from 'vue';
import { withDays } from '@/common/record-days';
import type { AppStorage } from '@/common/storage';
import { BADGE_GROUPS, badgeGroup, clearRecords, isReplayable, readRecords, saveRecords, type TranslationRecord } from '@/common/records';
import { highlightParts, prepareSearch, searchRecords, type RecordFilter } from '@/common/record-search';
import { recordsFile, shareExport, type ExportFormat, type RecordLabels } from '@/common/export';
import { createRecordReplay, type RecordReplayDeps } from '@/common/record-replay';
import { createSpeechOutput, type SpeechOutputDeps } from '@/common/speech-output';
import type { ScreenScope } from '@/common/screen-scope';
import type { AppI18n } from '@/lang/i18n';
import { backupAccount } from '@/common/record-changes';
import { createLongPress } from './long-press';

export interface RecordDeps extends SpeechOutputDeps, RecordReplayDeps {
  $storage: AppStorage;
  isEnglish: AppI18n['isEnglish'];
}

export const RECORD_FILTERS: readonly RecordFilter[] = ['all', ...BADGE_GROUPS];

/** the formats of an export, in the order the sheet offers them */
const EXPORT_FORMATS: readonly ExportFormat[] = ['text', 'csv'];

export function createRecordPage(ctx: RecordDeps, scope: ScreenScope) {
  // lists and the selection are replaced, never changed in place, so 10000 records cost no deep watching
  const state = shallowReactive({
    records: [] as TranslationRecord[],
    query: '',
    filter: 'all' as RecordFilter,
    /** choosing records to export */
    selecting: false,
    selected: new Set<TranslationRecord>() as ReadonlySet<TranslationRecord>,
  });
  const output = createSpeechOutput(ctx, scope);
  const replay = createRecordReplay(ctx, scope, output, { guards: true });

  /** the records the screen shows: those of the chosen kind that hold the query */
  const results = computed(() => searchRecords(state.records, state.query, state.filter));
  /** the records shown under a heading for each day */
  const rows = computed(() =>
    withDays(results.value, {
      today: ctx.t('record.day.today'),
      yesterday: ctx.t('record.day.yesterday'),
      earlier: ctx.t('record.day.earlier'),
      locale: ctx.isEnglish() ? 'en' : 'zh-CN',
    }),
  );
  const filtered = computed(() => state.filter !== 'all' || state.query.trim() !== '');
  const selectedRecords = computed(() => state.records.filter((r) => state.selected.has(r)));
  const allShownSelected = computed(() => results.value.length > 0 && results.value.every((r) => state.selected.has(r)));

  /** keeps the records of the list that `keep` accepts and stores them */
  function keepOnly(keep: (r: TranslationRecord) => boolean) {
    state.records = state.records.filter(keep);
    saveRecords(ctx.$storage, state.records);
  }

  /** with the backup on, a deletion reaches every phone of the account */
  const backedUp = () => backupAccount(ctx.$storage) !== undefined;

  async function clearShown() {
    const shown = new Set(results.value);
    const content = ctx.t(backedUp() ? 'record.search.clear.shown.content.backup' : 'record.search.clear.shown.content', { n: shown.size });
    if (!(await ctx.$api.confirm({ title: ctx.t('common.modal.title'), content }))) return;
    replay.resetPlayingState();
    keepOnly((r) => !shown.has(r));
  }

  async function clearAll() {
    const content = ctx.t(backedUp() ? 'record.modal.content.backup' : 'record.modal.content');
    const ok = await ctx.$api.confirm({ title: ctx.t('common.modal.title'), content });
    if (!ok) return;
    replay.resetPlayingState();
    state.records = [];
    state.selected = new Set();
    clearRecords(ctx.$storage);
  }

  const labels = (): RecordLabels => ({
    title: ctx.t('record.translation.record'),
    time: ctx.t('share.time'),
    kind: ctx.t('share.kind'),
    original: ctx.t('record.original.text'),
    translated: ctx.t('common.translated.text'),
  });

  /** the shown card at `index` asks to be deleted */
  async function del(record: TranslationRecord, index: number) {
    const choice = await ctx.$api.actionSheet([ctx.t('common.delete')]);
    if (choice !== 0) return;
    // the card's own record, also should the list have been reloaded or narrowed meanwhile
    const own = results.value[index] === record ? record : state.records.find((r) => r === record);
    if (!own) return;
    if (replay.isPlaying(own)) replay.resetPlayingState();
    keepOnly((r) => r !== own);
  }

  return {
    state,
    /** the records shown, newest first */
    results,
    rows,
    /** whether a search or a kind narrows the list */
    filtered,
    selectedRecords,
    allShownSelected,
    replay,
    badgeGroup,
    isReplayable,
    /** a shown text cut into the parts that match the search and the parts between */
    highlight: (text: string) => highlightParts(text, state.query),

    onLoad() {
      output.initAudioTrack();
    },
    /** records written meanwhile appear each time the screen comes back */
    onShow() {
      state.records = readRecords(ctx.$storage);
      state.selected = new Set();
    },

    /** the search field gets the focus: the user is about to type */
    prepareSearch() {
      prepareSearch(state.records);
    },
    setQuery(query: string) {
      state.query = query;
    },
    setFilter(filter: RecordFilter) {
      state.filter = filter;
    },

    isPlaying: (record: TranslationRecord) => replay.isPlaying(record),
    playTranslation: (record: TranslationRecord) => replay.playTranslation(record),
    resetPlayingState: () => replay.resetPlayingState(),

    del,
    /** a card held down asks to delete its record */
    press: createLongPress<{ record: TranslationRecord; index: number }>(scope.later, ({ record, index }) => void del(record, index)),

    /**
     * Without a search: asks, then removes every record. With one, the user chooses between the
     * records shown and all of them, and confirms that.
     */
    async clearRecords() {
      if (!filtered.value) return clearAll();
      const choice = await ctx.$api.actionSheet([ctx.t('record.search.clear.shown', { n: results.value.length }), ctx.t('record.search.clear.all')]);
      if (choice === 0) return clearShown();
      if (choice === 1) return clearAll();
    },

    startSelecting() {
      state.selecting = true;
      state.selected = new Set();
    },
    stopSelecting() {
      state.selecting = false;
      state.selected = new Set();
    },
    isSelected: (record: TranslationRecord) => state.selected.has(record),
    toggleSelected(record: TranslationRecord) {
      const next = new Set(state.selected);
      if (!next.delete(record)) next.add(record);
      state.selected = next;
    },
    /** selects every record shown (all, or those the search found); when all are, lets go of them */
    toggleSelectAll() {
      const next = new Set(state.selected);
      if (allShownSelected.value) for (const r of results.value) next.delete(r);
      else for (const r of results.value) next.add(r);
      state.selected = next;
    },

    /** the chosen records, in their list order, as a text or a table through the share sheet */
    async shareSelected() {
      const records = selectedRecords.value;
      if (!records.length) {
        ctx.$api.msg(ctx.t('share.select.first'));
        return;
      }
      const choice = await ctx.$api.actionSheet([ctx.t('share.format.text'), ctx.t('share.format.csv')]);
      const format = EXPORT_FORMATS[choice];
      if (!format) return;
      const file = recordsFile(records, labels(), format, new Date());
      if (await shareExport(ctx, file, ctx.t('record.translation.record'))) {
        state.selecting = false;
        state.selected = new Set();
      }
    },
  };
}
