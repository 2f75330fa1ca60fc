import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonMenuButton,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';

import { ApiService } from '../../core/api.service';
import { SideMenu } from '../../shell/side-menu.service';
import { LegalFooter } from '../../shared/legal-footer/legal-footer.component';
import { SearchBanner, searchForm } from '../../shared/search-banner/search-banner.component';
import { contactForm } from './contact-form';

/** The contact form: a message to the operators, sent through the backend. */
@Component({
  selector: 'app-contacto',
  templateUrl: './contacto.page.html',
  styleUrl: './contacto.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonCheckbox,
    IonButton,
    SearchBanner,
    LegalFooter,
  ],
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
