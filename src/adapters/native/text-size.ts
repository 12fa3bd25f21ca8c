import { App } from '@capacitor/app';
import { TextZoom, type TextZoomPlugin } from '@capacitor/text-zoom';
import { createLogger } from '@/base/log';
import type { TextSizePort } from '../../ports/text-size';

const log = createLogger('text-size');

/** The slice of the app plugin that tells when the user comes back (perhaps from the system's settings). */
export interface ResumeEvents {
  addListener(event: 'resume', listener: () => void): Promise<unknown>;
}

/**
 * Android's font scale, read through the text zoom plugin. The web view's own text zoom is set back
 * to 100 %: the page's `rem` sizes carry the scale, so spacing grows with the text and nothing is
 * enlarged twice.
 */
export function createNativeTextSize(zoom: Pick<TextZoomPlugin, 'getPreferred' | 'set'> = TextZoom, app: ResumeEvents = App): TextSizePort {
  return {
    follow(apply) {
      const read = async () => {
        try {
          const { value } = await zoom.getPreferred();
          await zoom.set({ value: 1 });
          if (Number.isFinite(value) && value > 0) apply(value);
        } catch (err) {
          log.warn('the system text size could not be read', err);
        }
      };
      void read();
      void app.addListener('resume', () => void read());
    },
  };
}
