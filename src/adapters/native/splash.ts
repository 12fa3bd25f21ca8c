import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import { createLogger } from '@/base/log';

const log = createLogger('splash');

/**
 * The start-up picture stays (`launchAutoHide` false in capacitor.config.json) until the app says
 * that its first screen is drawn.
 */
export function createSplashHider(splash: Pick<SplashScreenPlugin, 'hide'> = SplashScreen): () => void {
  return () => void splash.hide().catch((err: unknown) => log.warn('the start-up picture could not be hidden', err));
}
