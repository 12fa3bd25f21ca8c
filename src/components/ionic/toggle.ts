import type { IonToggle as IonToggleType } from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { lazyIonElement } from './lazy-element';

export const IonToggle = lazyIonElement<typeof IonToggleType>('ion-toggle', defineCustomElement, ['ionChange']);
