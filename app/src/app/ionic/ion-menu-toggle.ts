/*
 * Adapts the `ion-menu-toggle` custom element to Angular, with its two inputs stored on the
 * element and not on the wrapper.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineIonMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';

import { ProxyCmp } from './ionic-wrappers';

/**
 * ProxyCmp calls the define function as the decorator is applied, so loading this module registers
 * the element before an instance exists.
 */
@ProxyCmp({
  defineCustomElementFn: defineIonMenuToggle,
  inputs: ['autoHide', 'menu'],
})
@Component({
  selector: 'ion-menu-toggle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['autoHide', 'menu'],
  standalone: true,
})
export class IonMenuToggle {
  protected el: HTMLIonMenuToggleElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}

export declare interface IonMenuToggle extends Components.IonMenuToggle {}
