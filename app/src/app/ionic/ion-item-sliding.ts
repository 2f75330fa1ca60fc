/*
 * Angular wrappers for a row that slides to reveal actions: the sliding container, the options
 * group on one side of it, and the single option. Each class defines its own element and detaches
 * its own view; they are combined by nesting in a template, not by references in code. Drag events
 * are exposed on the container and full-swipe events on the group, while the option declares no
 * outputs of its own.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, EventEmitter, NgZone } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineIonItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineIonItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineIonItemOption } from '@ionic/core/components/ion-item-option.js';

import { ProxyCmp, proxyOutputs } from './ionic-wrappers';

/**
 * The listed methods let code holding this component open, close or measure the row; a name left
 * out here would still type-check through the merged interface below.
 */
@ProxyCmp({
  defineCustomElementFn: defineIonItemSliding,
  inputs: ['disabled'],
  methods: ['getOpenAmount', 'getSlidingRatio', 'open', 'close', 'closeOpened'],
})
@Component({
  selector: 'ion-item-sliding',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['disabled'],
  standalone: true,
})
export class IonItemSliding {
  protected el: HTMLIonItemSlidingElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
    // Sets up ionDrag, which the interface below only declares; `el` has to be assigned before
    // this call.
    proxyOutputs(this, this.el, ['ionDrag']);
  }
}

export declare interface IonItemSliding extends Components.IonItemSliding {
  /**
   * Emitted when the sliding position changes.
   */
  ionDrag: EventEmitter<CustomEvent<any>>;
}

/**
 * `side` belongs to the group, so options for the two sides of a row go into two separate groups.
 */
@ProxyCmp({
  defineCustomElementFn: defineIonItemOptions,
  inputs: ['side'],
})
@Component({
  selector: 'ion-item-options',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['side'],
  standalone: true,
})
export class IonItemOptions {
  protected el: HTMLIonItemOptionsElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
    // The full swipe is reported here, so a listener belongs on ion-item-options and not on the
    // option inside it.
    proxyOutputs(this, this.el, ['ionSwipe']);
  }
}

export declare interface IonItemOptions extends Components.IonItemOptions {
  /**
   * Emitted when the item has been fully swiped.
   */
  ionSwipe: EventEmitter<CustomEvent<any>>;
}

/**
 * `disabled` here concerns a single option, whereas the container's input of the same name
 * concerns the sliding row.
 */
@ProxyCmp({
  defineCustomElementFn: defineIonItemOption,
  inputs: ['color', 'disabled', 'download', 'expandable', 'href', 'mode', 'rel', 'target', 'type'],
})
@Component({
  selector: 'ion-item-option',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['color', 'disabled', 'download', 'expandable', 'href', 'mode', 'rel', 'target', 'type'],
  standalone: true,
})
export class IonItemOption {
  protected el: HTMLIonItemOptionElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    // Option labels and icons are projected, so they keep updating with their declaring view
    // although this one is detached.
    c.detach();
    this.el = r.nativeElement;
  }
}

export declare interface IonItemOption extends Components.IonItemOption {}
