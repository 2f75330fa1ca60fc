import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { RouterLink } from '@angular/router';

import { ApiService } from '../../core/api.service';
import { IonButton } from '../../ionic/ion-button';
import { IonContent } from '../../ionic/ion-content';
import { IonInput } from '../../ionic/ion-input';
import { IonItem } from '../../ionic/ion-item';
import { IonList } from '../../ionic/ion-list';
import { IonRouterLink } from '../../ionic/ion-router-link';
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
