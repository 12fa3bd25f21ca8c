import type { AlertOptions } from '@ionic/core/components';
import { createLogger } from '@/base/log';
import type { UiPort } from '../../ports/ui';
import { openImagePreview } from './image-preview';

const log = createLogger('ui');

export const TOAST_DURATION_MS = 2000;

const overlays = () => import('./overlays');

/** Shows an alert and waits until it is closed: the role of the button that closed it. */
async function alertRole(options: AlertOptions): Promise<string | undefined> {
  const { alertController } = await overlays();
  const el = await alertController.create({ ...options, cssClass: 'app-alert' });
  await el.present();
  return (await el.onDidDismiss()).role;
}

/** Default button texts: `gotIt` closes a one-button alert, `ok` and `cancel` answer a confirm. */
export interface UiLabels {
  gotIt(): string;
  ok(): string;
  cancel(): string;
}

/** Messages drawn with Ionic's overlay controllers. */
export function createIonicUi(labels: UiLabels): UiPort {
  let loading: HTMLIonLoadingElement | null = null;
  let lastToast: Promise<HTMLIonToastElement | undefined> = Promise.resolve(undefined);
  // show and hide can cross while the indicator is still being created: one is created at a
  // time, and shows the latest text once it is there, or goes if it is no longer wanted
  let creating = false;
  let loadingWanted = false;
  let loadingText = '';

  return {
    toast(text) {
      // a new toast takes the place of the one showing, once it is ready to be drawn
      const before = lastToast;
      lastToast = overlays()
        .then(({ toastController }) =>
          // at the top, over the screen's title: never over the control or the text a toast speaks of
          toastController.create({ message: text, duration: TOAST_DURATION_MS, position: 'top', cssClass: 'app-toast' }),
        )
        .then(async (el) => {
          const shown = await before;
          if (shown) void shown.dismiss().catch(() => undefined);
          await el.present();
          return el;
        })
        .catch((err) => {
          log.error('toast failed', err);
          return undefined;
        });
    },
    async alert(content, options) {
      try {
        await alertRole({ header: options?.title, message: content, buttons: [{ text: options?.confirmText ?? labels.gotIt(), role: 'confirm' }] });
      } catch (err) {
        log.error('alert failed', err);
      }
    },
    async confirm(options) {
      try {
        const role = await alertRole({
          header: options.title,
          message: options.content,
          buttons: [
            { text: options.cancelText ?? labels.cancel(), role: 'cancel' },
            { text: options.confirmText ?? labels.ok(), role: 'confirm', cssClass: options.destructive ? 'destructive' : undefined },
          ],
        });
        // a backdrop tap counts as cancel
        return role === 'confirm';
      } catch (err) {
        log.error('confirm failed', err);
        return false;
      }
    },
    showLoading(text) {
      loadingWanted = true;
      loadingText = text;
      if (loading) {
        loading.message = text;
        return;
      }
      if (creating) return;
      creating = true;
      void overlays()
        .then(({ loadingController }) => loadingController.create({ message: text, backdropDismiss: false, cssClass: 'app-loading' }))
        .then(async (el) => {
          creating = false;
          if (!loadingWanted) {
            el.remove();
            return;
          }
          loading = el;
          el.message = loadingText;
          await el.present();
          if (!loadingWanted) await el.dismiss();
        })
        .catch((err) => {
          creating = false;
          log.error('loading failed', err);
        });
    },
    hideLoading() {
      loadingWanted = false;
      const el = loading;
      loading = null;
      if (el) void el.dismiss().catch(() => undefined);
    },
    async actionSheet(items, options = {}) {
      try {
        const { actionSheetController } = await overlays();
        const el = await actionSheetController.create({
          header: options.title,
          subHeader: options.message,
          buttons: [
            ...items.map((text, i) => ({ text, data: i, role: options.destructive?.includes(i) ? 'destructive' : undefined })),
            { text: options.cancelText ?? labels.cancel(), role: 'cancel', data: -1 },
          ],
          cssClass: 'app-action-sheet',
        });
        await el.present();
        const { data } = await el.onDidDismiss();
        return typeof data === 'number' ? data : -1;
      } catch (err) {
        log.error('action sheet failed', err);
        return -1;
      }
    },
    previewImage(urls, current = 0) {
      openImagePreview(urls, current);
    },
  };
}
