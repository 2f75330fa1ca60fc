/*
 * Angular wrapper for the ion-app element: it projects its children and names setFocus as the
 * element method to expose.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';

import { ProxyCmp } from './ionic-wrappers';

@ProxyCmp({
  defineCustomElementFn: defineIonApp,
  methods: ['setFocus'],
})
@Component({
  selector: 'ion-app',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: [],
  standalone: true,
})
export class IonApp {
  protected el: HTMLIonAppElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    // The template has no bindings, so this view needs no checking; projected children are checked
    // with the view that declares them.
    c.detach();
    this.el = r.nativeElement;
  }
}

export declare interface IonApp extends Components.IonApp {}
