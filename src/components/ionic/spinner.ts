import type { IonSpinner as IonSpinnerType } from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { lazyIonElement } from './lazy-element';

export const IonSpinner = lazyIonElement<typeof IonSpinnerType>('ion-spinner', defineCustomElement);
