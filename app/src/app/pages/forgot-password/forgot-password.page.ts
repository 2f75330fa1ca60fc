import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonButton, IonContent, IonInput, IonItem, IonList, IonRouterLink } from '@ionic/angular/standalone';

import { ApiService } from '../../core/api.service';
import { UtilitiesService } from '../../shell/utilities.service';

@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, RouterLink, IonRouterLink, IonContent, IonList, IonItem, IonInput, IonButton],
})
export class ForgotPasswordPage {
  private readonly api = inject(ApiService);
  private readonly utilities = inject(UtilitiesService);

  /** Its validators only mark the field; sending never waits for them. */
  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
  });

  submitForm(): void {
    this.utilities.showLoading();
    this.api.forgotPassword(this.form.getRawValue()).subscribe({
      next: () => {
        this.utilities.showToast('Se ha enviado el email correctamente!');
        this.utilities.dismissLoading();
      },
      error: () => {
        this.utilities.showToast('Error al enviar el email');
        this.utilities.dismissLoading();
      },
    });
  }
}
