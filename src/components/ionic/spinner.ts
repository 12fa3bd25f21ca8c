import type { IonSpinner as IonSpinnerType } from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { lazyIonElement } from './lazy-element';

// typed as Ionic's own wrapper, whose attributes it takes
export const IonSpinner = lazyIonElement('ion-spinner', defineCustomElement) as unknown as typeof IonSpinnerType;
