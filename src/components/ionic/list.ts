import type { IonItem as IonItemType, IonList as IonListType } from '@ionic/vue';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { lazyIonElement } from './lazy-element';

export const IonList = lazyIonElement<typeof IonListType>('ion-list', defineList);
export const IonItem = lazyIonElement<typeof IonItemType>('ion-item', defineItem);
