import type { IonButton as IonButtonType } from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { lazyIonElement } from './lazy-element';

export const IonButton = lazyIonElement<typeof IonButtonType>('ion-button', defineCustomElement);
