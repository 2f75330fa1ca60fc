/*
 * Angular wrapper for the ion-buttons element, with `collapse` as its single input and the grouped
 * buttons projected as content.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';

import { ProxyCmp } from './ionic-wrappers';

@ProxyCmp({
  defineCustomElementFn: defineIonButtons,
  inputs: ['collapse'],
})
@Component({
  selector: 'ion-buttons',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['collapse'],
  standalone: true,
})
export class IonButtons {
  protected el: HTMLIonButtonsElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    // Takes this view out of change detection, which costs nothing because its template binds no
    // data; the projected buttons belong to the declaring view.
    c.detach();
    this.el = r.nativeElement;
  }
}

export declare interface IonButtons extends Components.IonButtons {}
