/*
 * Angular wrappers for Ionic's card and its content, header and title parts. The classes do not
 * refer to one another: each names its own custom element to define, detaches its own view and
 * projects its children. They meet only through nesting in a template, and as standalone
 * components each one used there has to be imported.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineIonCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineIonCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineIonCardTitle } from '@ionic/core/components/ion-card-title.js';

import { ProxyCmp } from './ionic-wrappers';

@ProxyCmp({
  defineCustomElementFn: defineIonCard,
  inputs: [
    'button',
    'color',
    'disabled',
    'download',
    'href',
    'mode',
    'rel',
    'routerAnimation',
    'routerDirection',
    'target',
    'type',
  ],
})
@Component({
  selector: 'ion-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: [
    'button',
    'color',
    'disabled',
    'download',
    'href',
    'mode',
    'rel',
    'routerAnimation',
    'routerDirection',
    'target',
    'type',
  ],
  standalone: true,
})
export class IonCard {
  protected el: HTMLIonCardElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    // Only this wrapper's empty-of-bindings view is detached. Header, title and content placed
    // inside the card are still checked with the template that declares them.
    c.detach();
    this.el = r.nativeElement;
  }
}

/**
 * Shares the class's name, so TypeScript adds the element's properties to the class type without
 * any field being declared or initialised here.
 */
export declare interface IonCard extends Components.IonCard {}

@ProxyCmp({
  defineCustomElementFn: defineIonCardContent,
  inputs: ['mode'],
})
@Component({
  selector: 'ion-card-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['mode'],
  standalone: true,
})
export class IonCardContent {
  protected el: HTMLIonCardContentElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}

export declare interface IonCardContent extends Components.IonCardContent {}

/**
 * `translucent` is an input of the header alone among these card parts; the card itself does not
 * list it.
 */
@ProxyCmp({
  defineCustomElementFn: defineIonCardHeader,
  inputs: ['color', 'mode', 'translucent'],
})
@Component({
  selector: 'ion-card-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['color', 'mode', 'translucent'],
  standalone: true,
})
export class IonCardHeader {
  protected el: HTMLIonCardHeaderElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}

export declare interface IonCardHeader extends Components.IonCardHeader {}

/**
 * The title takes only `color` and `mode`; its text arrives as projected content, not through an
 * input.
 */
@ProxyCmp({
  defineCustomElementFn: defineIonCardTitle,
  inputs: ['color', 'mode'],
})
@Component({
  selector: 'ion-card-title',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['color', 'mode'],
  standalone: true,
})
export class IonCardTitle {
  protected el: HTMLIonCardTitleElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}

export declare interface IonCardTitle extends Components.IonCardTitle {}
