import type { IonButton as IonButtonType } from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { lazyIonElement } from './lazy-element';

// typed as Ionic's own wrapper, whose attributes it takes
export const IonButton = lazyIonElement('ion-button', defineCustomElement) as unknown as typeof IonButtonType;
