import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, input } from '@angular/core';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

import { defineElements } from '../../shell/ionic';

defineElements(defineButtons, defineHeader, defineMenuButton, defineTitle, defineToolbar);

/**
 * A screen's title bar: `<ion-header appPageHeader>Perfil</ion-header>`, with the side-menu
 * button at the start unless `[menuButton]="false"`. It sits on the ion-header itself so that the
 * header stays a direct child of the page, where Ionic's page transitions look for it.
 */
@Component({
  selector: 'ion-header[appPageHeader]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-toolbar color="primary">
      @if (menuButton()) {
        <ion-buttons slot="start">
          <ion-menu-button></ion-menu-button>
        </ion-buttons>
      }
      <ion-title><ng-content /></ion-title>
    </ion-toolbar>
  `,
})
export class PageHeader {
  readonly menuButton = input(true);
}
