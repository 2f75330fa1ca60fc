import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';

import { ApiService } from '../../core/api.service';
import { SideMenu } from '../../shell/side-menu.service';
import { LegalFooter } from '../../shared/legal-footer/legal-footer.component';
import { SearchBanner, searchForm } from '../../shared/search-banner/search-banner.component';
import { contactForm } from './contact-form';
import { IonicValueAccessor } from '../../shared/ionic-forms';
import { defineElements } from '../../shell/ionic';
import { PageHeader } from '../../shared/page-header/page-header.component';

// Ionic's elements in this template, registered as this file loads.
defineElements(defineButton, defineCheckbox, defineContent, defineInput, defineItem, defineList, defineTextarea);

/** The contact form: a message to the operators, sent through the backend. */
@Component({
  selector: 'app-contacto',
  templateUrl: './contacto.page.html',
  styleUrl: './contacto.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [PageHeader, ReactiveFormsModule, SearchBanner, LegalFooter, IonicValueAccessor],
})
export class ContactoPage {
  private readonly api = inject(ApiService);

  /** Plain text after the box, with its leading blank. */
  readonly privacyLabel = ' He leido y acepto la política de privacidad';
  readonly form = searchForm();
  readonly form2 = contactForm();

  constructor() {
    inject(SideMenu).enable();
  }

  /** The banner's search has no effect: no search runs and nothing is sent. */
  submitForm(): void {}

  /**
   * Sends the three texts as typed, on every press. The outcome shows nothing, success or
   * failure: the form keeps its values and the box stays ticked.
   */
  submitForm2(): void {
    this.api.enviarContacto(this.form2.getRawValue()).subscribe({ error: () => undefined });
  }
}
