import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';

import { ApiService, serverErrorMessage } from '../../core/api.service';
import { SideMenu } from '../../shell/side-menu.service';
import { SocialSignIn } from '../../shell/social-sign-in';
import { UtilitiesService } from '../../shell/utilities.service';
import { confirmPasswordValidator } from './confirm-password.validator';
import { IonicRouterLink, defineElements } from '../../shell/ionic';
import { IonicValueAccessor } from '../../shared/ionic-forms';
import { AccountField, AccountFields, PASSWORD_RULE } from '../../shared/account-fields/account-fields.component';

// Ionic's elements in this template, registered as this file loads.
defineElements(defineButton, defineCheckbox, defineContent, defineItem);

@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  providers: [SocialSignIn],
  imports: [AccountFields, ReactiveFormsModule, RouterLink, IonicRouterLink, IonicValueAccessor],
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

  readonly fields: AccountField[] = [
    { control: 'name', text: 'Nombre', type: 'text', autocomplete: 'given-name' },
    { control: 'last_name', text: 'Apellidos', type: 'text', autocomplete: 'family-name' },
    { control: 'email', text: 'Correo Electrónico', type: 'email', autocomplete: 'email' },
    { control: 'password', text: 'Contraseña', type: 'password', autocomplete: 'new-password', helper: PASSWORD_RULE },
    { control: 'password_confirmation', text: 'Confirmar contraseña', type: 'password', autocomplete: 'new-password' },
  ];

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
