import { App } from '@capacitor/app';
import { useBackButton } from '@ionic/vue';
import { isTabScreen } from '@/screens';
import { currentIonRouter } from '../ionic/router-holder';

/** The slice of the app plugin that hears Android's back button and leaves the app. */
export interface BackButtonApp {
  addListener(event: 'backButton', listener: () => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

type BackHandlers = (priority: number, handler: (next: () => void) => void) => unknown;

/** below an open overlay's (100) and a menu's (99), above the router's going back (0) */
const TAB_EXIT_PRIORITY = 10;

export interface Whereabouts {
  path(): string;
  /** whether a screen lies beneath the current one; a relaunched screen has none */
  canGoBack(): boolean;
}

const here: Whereabouts = { path: () => location.pathname, canGoBack: () => currentIonRouter()?.canGoBack() ?? false };

/**
 * Android's back button leaves the app from a tab screen and goes back a screen from a pushed one;
 * a screen opened alone stays. Open overlays close first, through Ionic's own handlers, which a
 * listener of the plugin's event hands the button to.
 */
export function leaveFromTabs(app: BackButtonApp = App, where: Whereabouts = here, onBack: BackHandlers = useBackButton): void {
  void app.addListener('backButton', () => undefined);
  onBack(TAB_EXIT_PRIORITY, (next) => {
    if (isTabScreen(where.path())) void app.exitApp();
    else if (where.canGoBack()) next();
  });
}
