/*
 * Asks the backend to send an email to the address typed in the form. `submitForm` puts up the
 * loading indicator, hands the form's value to `ApiService` and, on success or failure alike,
 * shows a toast and takes the indicator down.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';

import { ApiService } from '../../core/api.service';
import { UtilitiesService } from '../../shell/utilities.service';
import { IonicRouterLink, defineElements } from '../../shell/ionic';
import { IonicValueAccessor } from '../../shared/ionic-forms';

// Ionic's elements in this template, registered as this file loads.
defineElements(defineButton, defineContent, defineInput, defineItem, defineList);

/**
 * The schema lets the template use the `ion-` tags, which Angular does not know as components and
 * would otherwise reject.
 */
@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ReactiveFormsModule, RouterLink, IonicRouterLink, IonicValueAccessor],
})
export class ForgotPasswordPage {
  private readonly api = inject(ApiService);
  private readonly utilities = inject(UtilitiesService);

  /** Its validators only mark the field; sending never waits for them. */
  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
  });

  /**
   * The indicator is managed by hand here, so each way out must dismiss it; a new branch that
   * forgets this would leave it on screen.
   */
  submitForm(): void {
    this.utilities.showLoading();
    // Sends an object with the one member `email`, exactly as typed, an empty string included.
    this.api.forgotPassword(this.form.getRawValue()).subscribe({
      next: () => {
        this.utilities.showToast('Se ha enviado el email correctamente!');
        this.utilities.dismissLoading();
      },
      // Every failure gives the same message whatever its cause. The form is not reset, so the
      // address stays for another try.
      error: () => {
        this.utilities.showToast('Error al enviar el email');
        this.utilities.dismissLoading();
      },
    });
  }
}
