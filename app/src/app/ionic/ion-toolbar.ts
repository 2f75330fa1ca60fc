/*
 * Wraps the `ion-toolbar` custom element for Angular templates, forwarding `color` and `mode` and
 * projecting the toolbar's content.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';

import { ProxyCmp } from './ionic-wrappers';

/**
 * A new input has to be added to both lists: without the accessor, Angular would set a plain
 * property on the wrapper and the element would not see it.
 */
@ProxyCmp({
  defineCustomElementFn: defineIonToolbar,
  inputs: ['color', 'mode'],
})
@Component({
  selector: 'ion-toolbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['color', 'mode'],
  standalone: true,
})
export class IonToolbar {
  protected el: HTMLIonToolbarElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}

export declare interface IonToolbar extends Components.IonToolbar {}
