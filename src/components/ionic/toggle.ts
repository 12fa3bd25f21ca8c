import type { IonToggle as IonToggleType } from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { lazyIonElement } from './lazy-element';

// typed as Ionic's own wrapper, whose attributes and events it takes
export const IonToggle = lazyIonElement('ion-toggle', defineCustomElement, ['ionChange']) as unknown as typeof IonToggleType;
