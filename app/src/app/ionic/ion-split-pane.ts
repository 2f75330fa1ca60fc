/*
 * Presents the `ion-split-pane` custom element as an Angular component, with inputs forwarded to
 * the element and its visibility event exposed as an observable.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, EventEmitter, NgZone } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineIonSplitPane } from '@ionic/core/components/ion-split-pane.js';

import { ProxyCmp, proxyOutputs } from './ionic-wrappers';

@ProxyCmp({
  defineCustomElementFn: defineIonSplitPane,
  inputs: ['contentId', 'disabled', 'when'],
})
@Component({
  selector: 'ion-split-pane',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['contentId', 'disabled', 'when'],
  standalone: true,
})
export class IonSplitPane {
  protected el: HTMLIonSplitPaneElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
    // The property becomes an RxJS `fromEvent` observable, which adds a DOM listener on
    // subscription; although typed as an EventEmitter, it has no `emit`. A template binding needs
    // no declared output, because Angular then listens on the host element.
    proxyOutputs(this, this.el, ['ionSplitPaneVisible']);
  }
}

export declare interface IonSplitPane extends Components.IonSplitPane {
  /**
   * Expression to be called when the split-pane visibility has changed
   */
  ionSplitPaneVisible: EventEmitter<CustomEvent<{ visible: boolean }>>;
}
