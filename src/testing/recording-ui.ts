import type { UiPort, ConfirmOptions, SheetOptions } from '@/ports/ui';

/**
 * A UI port that records what the app shows and answers dialogs from queues
 * (a confirm is confirmed and an action sheet cancelled unless a test queues otherwise).
 */
export function createRecordingUi() {
  const confirmAnswers: boolean[] = [];
  const sheetAnswers: number[] = [];
  const ui = {
    toasts: [] as string[],
    alerts: [] as { content: string; title?: string; confirmText?: string }[],
    confirms: [] as ConfirmOptions[],
    sheets: [] as string[][],
    /** the heading, explanation and warnings of each sheet, in the order of `sheets` */
    sheetOptions: [] as SheetOptions[],
    previews: [] as string[][],
    loading: { visible: false, text: '', shown: [] as string[] },
    answerConfirm(...answers: boolean[]) {
      confirmAnswers.push(...answers);
    },
    answerSheet(...indexes: number[]) {
      sheetAnswers.push(...indexes);
    },
    toast(text: string) {
      ui.toasts.push(text);
    },
    async alert(content: string, options?: { title?: string; confirmText?: string }) {
      ui.alerts.push({ content, ...options });
    },
    async confirm(options: ConfirmOptions) {
      ui.confirms.push(options);
      return confirmAnswers.length ? confirmAnswers.shift()! : true;
    },
    showLoading(text: string) {
      ui.loading.visible = true;
      ui.loading.text = text;
      ui.loading.shown.push(text);
    },
    hideLoading() {
      ui.loading.visible = false;
    },
    async actionSheet(items: string[], options: SheetOptions = {}) {
      ui.sheets.push(items);
      ui.sheetOptions.push(options);
      return sheetAnswers.length ? sheetAnswers.shift()! : -1;
    },
    previewImage(urls: string[]) {
      ui.previews.push(urls);
    },
  };
  return ui satisfies UiPort;
}

export type RecordingUi = ReturnType<typeof createRecordingUi>;
