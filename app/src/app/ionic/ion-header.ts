/*
 * Angular wrapper for the ion-header element, projecting its content and passing on three inputs.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';

import { ProxyCmp } from './ionic-wrappers';

/**
 * `collapse`, `mode` and `translucent` must appear in both decorators, since the proxy and
 * Angular's template binding each read their own list.
 */
@ProxyCmp({
  defineCustomElementFn: defineIonHeader,
  inputs: ['collapse', 'mode', 'translucent'],
})
@Component({
  selector: 'ion-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['collapse', 'mode', 'translucent'],
  standalone: true,
})
export class IonHeader {
  protected el: HTMLIonHeaderElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    // Detaching skips a view that has no bindings; toolbars projected into it are checked by their
    // declaring view.
    c.detach();
    this.el = r.nativeElement;
  }
}

export declare interface IonHeader extends Components.IonHeader {}
