import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';

import { ApiService } from '../../core/api.service';
import { IonButton } from '../../ionic/ion-button';
import { IonButtons } from '../../ionic/ion-buttons';
import { IonCheckbox } from '../../ionic/ion-checkbox';
import { IonContent } from '../../ionic/ion-content';
import { IonHeader } from '../../ionic/ion-header';
import { IonInput } from '../../ionic/ion-input';
import { IonItem } from '../../ionic/ion-item';
import { IonList } from '../../ionic/ion-list';
import { IonMenuButton } from '../../ionic/ion-menu-button';
import { IonTextarea } from '../../ionic/ion-textarea';
import { IonTitle } from '../../ionic/ion-title';
import { IonToolbar } from '../../ionic/ion-toolbar';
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
