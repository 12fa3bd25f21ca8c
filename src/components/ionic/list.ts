import type { IonItem as IonItemType, IonList as IonListType } from '@ionic/vue';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { lazyIonElement } from './lazy-element';

// typed as Ionic's own wrappers, whose attributes they take
export const IonList = lazyIonElement('ion-list', defineList) as unknown as typeof IonListType;
export const IonItem = lazyIonElement('ion-item', defineItem) as unknown as typeof IonItemType;
