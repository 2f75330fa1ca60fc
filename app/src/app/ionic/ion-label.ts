/*
 * Makes `ion-label` usable as a standalone Angular component whose inputs are read from and
 * written to the DOM element itself.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';

import { ProxyCmp } from './ionic-wrappers';

@ProxyCmp({
  defineCustomElementFn: defineIonLabel,
  inputs: ['color', 'mode', 'position'],
})
@Component({
  selector: 'ion-label',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['color', 'mode', 'position'],
  standalone: true,
})
export class IonLabel {
  protected el: HTMLIonLabelElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}

/**
 * Merges with the class to give types to the properties that ProxyCmp adds at run time; the class
 * body declares none of them.
 */
export declare interface IonLabel extends Components.IonLabel {}
