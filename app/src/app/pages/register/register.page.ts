import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { RouterLink } from '@angular/router';

import { ApiService, serverErrorMessage } from '../../core/api.service';
import { IonButton } from '../../ionic/ion-button';
import { IonCheckbox } from '../../ionic/ion-checkbox';
import { IonContent } from '../../ionic/ion-content';
import { IonInput } from '../../ionic/ion-input';
import { IonItem } from '../../ionic/ion-item';
import { IonList } from '../../ionic/ion-list';
import { IonRouterLink } from '../../ionic/ion-router-link';
import { NavController } from '../../ionic/navigation';
import { SideMenu } from '../../shell/side-menu.service';
import { SocialSignIn } from '../../shell/social-sign-in';
import { UtilitiesService } from '../../shell/utilities.service';
import { confirmPasswordValidator } from './confirm-password.validator';

@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [SocialSignIn],
  imports: [
    ReactiveFormsModule,
    RouterLink,
    IonRouterLink,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonCheckbox,
    IonButton,
  ],
})
export class RegisterPage {
  private readonly api = inject(ApiService);
  private readonly utilities = inject(UtilitiesService);
  private readonly nav = inject(NavController);
  /** Facebook and Google sign-in, without a loading indicator on this screen. */
  readonly social = inject(SocialSignIn);

  readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    last_name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password_confirmation: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, confirmPasswordValidator],
    }),
    politicaPrivacidad: new FormControl(false, { nonNullable: true, validators: [Validators.requiredTrue] }),
  });

  /** Facebook and Google sign-in are not offered on iOS. */
  readonly showSocial = this.utilities.getPlatform() !== 'ios';

  constructor() {
    inject(SideMenu).disable();
    // The confirmation depends on the password too, so check it again when the password changes.
    this.form.controls.password.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.form.controls.password_confirmation.updateValueAndValidity());
  }

  submitForm(): void {
    if (this.form.invalid) return;
    this.api.register(this.form.getRawValue()).subscribe({
      next: () => {
        void this.nav.navigateRoot('/login');
        this.utilities.showToast('Registro correcto');
      },
      error: (failure: unknown) => this.utilities.showToast(serverErrorMessage(failure)),
    });
  }
}
