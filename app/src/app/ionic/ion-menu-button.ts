/*
 * Adapts the `ion-menu-button` custom element to Angular, forwarding inputs to it and projecting
 * whatever the tag contains.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineIonMenuButton } from '@ionic/core/components/ion-menu-button.js';

import { ProxyCmp } from './ionic-wrappers';

@ProxyCmp({
  defineCustomElementFn: defineIonMenuButton,
  inputs: ['autoHide', 'color', 'disabled', 'menu', 'mode', 'type'],
})
@Component({
  selector: 'ion-menu-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['autoHide', 'color', 'disabled', 'menu', 'mode', 'type'],
  standalone: true,
})
export class IonMenuButton {
  protected el: HTMLIonMenuButtonElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    // Has to be set in the constructor: Angular binds inputs right after it, and the accessors
    // from ProxyCmp read and write their property on `el`.
    this.el = r.nativeElement;
  }
}

export declare interface IonMenuButton extends Components.IonMenuButton {}
