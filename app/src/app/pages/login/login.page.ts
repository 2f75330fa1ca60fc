import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { pendingUntilEvent, takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { NavigationStart, Router, RouterLink } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { delay, map, switchMap, tap, timer } from 'rxjs';

import { ApiService } from '../../core/api.service';
import { SignInAnswer } from '../../core/records';
import { EventBus } from '../../shell/event-bus.service';
import { SideMenu } from '../../shell/side-menu.service';
import { SocialSignIn } from '../../shell/social-sign-in';
import { START_LOGO } from '../../shell/start-frame';
import { UtilitiesService } from '../../shell/utilities.service';
import { IonicRouterLinkWithHref, defineElements } from '../../shell/ionic';
import { AccountField, AccountFields } from '../../shared/account-fields/account-fields.component';
import { MissingReason, missingReasonsOf } from '../../shared/submit-button/missing-reasons';
import { SubmitButton } from '../../shared/submit-button/submit-button.component';

// Ionic's elements in this template, registered as this file loads.
defineElements(defineContent);

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  providers: [SocialSignIn],
  imports: [AccountFields, SubmitButton, ReactiveFormsModule, RouterLink, IonicRouterLinkWithHref],
})
export class LoginPage {
  private readonly api = inject(ApiService);
  private readonly utilities = inject(UtilitiesService);
  private readonly events = inject(EventBus);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);
  /** Facebook and Google sign-in, with the loading indicator covering this screen. */
  readonly social = Object.assign(inject(SocialSignIn), { showProgress: true });
  /** The logo as the page showed it before the app started: no request for it then. */
  protected readonly logo = inject(START_LOGO);

  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  /** What keeps "Entrar" disabled, said under it. */
  readonly missing = missingReasonsOf(this.form, LOGIN_REASONS);

  /** Facebook and Google sign-in are not offered on iOS. */
  readonly showSocial = this.utilities.getPlatform() !== 'ios';

  private shown = false;
  private lastTrigger?: NavigationStart['navigationTrigger'];

  /** The sign-in's fields; the e-mail address with the ordinary keyboard. */
  readonly fields: AccountField[] = [
    { control: 'email', text: 'Correo electrónico', type: 'text', autocomplete: 'email' },
    { control: 'password', text: 'Contraseña', type: 'password', autocomplete: 'current-password' },
  ];

  constructor() {
    inject(SideMenu).disable();
    inject(Router)
      .events.pipe(takeUntilDestroyed())
      .subscribe((event) => {
        if (event instanceof NavigationStart) this.lastTrigger = event.navigationTrigger;
      });
  }

  /**
   * Ionic keeps this screen on its stack and shows the same one again when a navigation leads
   * back to `login` (after a registration, "¿Tienes cuenta?", "VOLVER"). Such an arrival starts
   * with empty fields, as a new screen would; a step back (browser or device back) keeps them.
   */
  ionViewWillEnter(): void {
    if (this.shown && this.lastTrigger !== 'popstate') this.form.reset();
    this.shown = true;
  }

  submitForm(): void {
    // The button is disabled while invalid; this also stops a submit by the Enter key.
    if (this.form.invalid) return;
    const body = this.form.getRawValue();
    // The request goes out a task after the press (the indicator is asked for at once): sending
    // it is work of its own, kept apart from the press's event handling.
    const signIn = timer(0).pipe(
      switchMap(() => {
        // While the answer is on its way, Home's elements are drawn once out of sight, so that
        // the step into Home finds their styles and code ready; without a connection to fetch
        // them, Home simply draws them itself.
        void import('../../shared/screen-warm-up/home-warm-up').then(
          (home) => home.warmUpHome(),
          () => undefined,
        );
        return this.api.login(body);
      }),
      map(requireToken),
      tap((token) => {
        this.utilities.showToast('Login correcto');
        this.api.setToken(token);
        this.events.publish('user:login');
      }),
      // Home is built in a task of its own rather than in the one that handles the answer, so
      // that neither is long; the indicator closes after the navigation has begun, as before.
      // The hand-over counts as pending work: the app is not stable in between.
      delay(0),
      pendingUntilEvent(this.injector),
    );
    this.utilities.withLoading(signIn).subscribe({
      next: () => void this.nav.navigateRoot('/home'),
      // The failure's toast comes from withLoading; the screen stays with both fields filled in.
      error: () => undefined,
    });
  }
}

const LOGIN_REASONS: readonly MissingReason[] = [
  { control: 'email', error: 'required', text: 'Escribe tu correo electrónico' },
  { control: 'email', error: 'email', text: 'Escribe un correo electrónico válido' },
  { control: 'password', error: 'required', text: 'Escribe tu contraseña' },
];

/**
 * The token exactly as the answer holds it. An answer without one is a failed sign-in
 * (its toast is the one for an unknown failure), never a sign-in with the token "undefined".
 */
function requireToken(answer: SignInAnswer): string {
  const token = answer?.api_token;
  if (token === undefined || token === null || token === '') throw new Error('sign-in answer without api_token');
  return token;
}
