/*
 * Angular wrapper for the ion-item-divider element, with its content projected and no outputs or
 * methods listed for proxying.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineIonItemDivider } from '@ionic/core/components/ion-item-divider.js';

import { ProxyCmp } from './ionic-wrappers';

@ProxyCmp({
  defineCustomElementFn: defineIonItemDivider,
  inputs: ['color', 'mode', 'sticky'],
})
@Component({
  selector: 'ion-item-divider',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['color', 'mode', 'sticky'],
  standalone: true,
})
export class IonItemDivider {
  protected el: HTMLIonItemDividerElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    // No binding exists in the template, so the detached view has nothing to refresh.
    c.detach();
    this.el = r.nativeElement;
  }
}

/**
 * Type-only merge: it gives the class the element's `color`, `mode` and `sticky` typings and adds
 * nothing at run time.
 */
export declare interface IonItemDivider extends Components.IonItemDivider {}
