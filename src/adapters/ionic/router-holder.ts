import type { UseIonRouterResult } from '@ionic/vue';

let ionRouter: UseIonRouterResult | undefined;

/** The Ionic router exists only inside the app's root component; it is handed over from there. */
export function bindIonRouter(router: UseIonRouterResult): void {
  ionRouter = router;
}

export const currentIonRouter = (): UseIonRouterResult | undefined => ionRouter;
