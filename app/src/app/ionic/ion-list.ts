/*
 * Lets Angular templates use `ion-list`, passing its inputs and one method call through to the
 * custom element.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';

import { ProxyCmp } from './ionic-wrappers';

/**
 * `closeSlidingItems` is listed under `methods` so that ProxyCmp adds it to the prototype; a call
 * is run on `el`, outside Angular's zone.
 */
@ProxyCmp({
  defineCustomElementFn: defineIonList,
  inputs: ['inset', 'lines', 'mode'],
  methods: ['closeSlidingItems'],
})
@Component({
  selector: 'ion-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['inset', 'lines', 'mode'],
  standalone: true,
})
export class IonList {
  protected el: HTMLIonListElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}

export declare interface IonList extends Components.IonList {}
