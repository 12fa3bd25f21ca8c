import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';

type Checked = boolean;
/** the listener that `v-model` sets, which the runtime's types leave out */
type ToggleProps = JSX.IonToggle & { 'onUpdate:modelValue'?: (checked: Checked) => void };

/** `v-model` binds `checked`, updated on `ionChange`. */
export const IonToggle: StencilVueComponent<ToggleProps, Checked> = /*@__PURE__*/ defineContainer<ToggleProps, Checked>(
  'ion-toggle',
  defineCustomElement,
  [
    'color',
    'name',
    'checked',
    'disabled',
    'errorText',
    'helperText',
    'value',
    'enableOnOffLabels',
    'labelPlacement',
    'justify',
    'alignment',
    'required',
    'ionChange',
    'ionFocus',
    'ionBlur',
  ],
  ['ionChange', 'ionFocus', 'ionBlur'],
  'checked',
  'ion-change',
);
