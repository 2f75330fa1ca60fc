import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';

import { ApiService } from '../core/api.service';
import { SignInAnswer } from '../core/records';
import { APP_SETTINGS } from '../core/settings';
import { DevicePlatform } from '../device/device-platform';
import { SocialProviders } from '../device/social-providers';
import { EventBus } from './event-bus.service';
import { UtilitiesService } from './utilities.service';

/**
 * Facebook and Google sign-in, shared by the login and registration screens: each screen gets
 * its own instance (`providers: [SocialSignIn]`) and sets `showProgress`. No failure on these
 * roads shows a message; an indicator opened for an attempt is always closed again.
 */
@Injectable()
export class SocialSignIn {
  private readonly api = inject(ApiService);
  private readonly utilities = inject(UtilitiesService);
  private readonly events = inject(EventBus);
  private readonly nav = inject(NavController);
  private readonly device = inject(DevicePlatform);
  private readonly providers = inject(SocialProviders);
  private readonly settings = inject(APP_SETTINGS);

  /** On for the login screen: the loading indicator covers the screen during an attempt. */
  showProgress = false;
  /** The Graph user record of the latest Facebook attempt, as received. */
  usuarioFacebook?: Record<string, unknown>;
  private facebookToken = '';

  loginFacebook(): void {
    this.providers.facebookLogin(['public_profile', 'email']).then(
      (answer) => {
        if (this.showProgress) this.utilities.showLoading();
        if (answer.status !== 'connected') return this.endAttempt();
        this.facebookToken = answer.accessToken;
        this.getUserDetail(answer.userID);
      },
      () => undefined,
    );
  }

  getUserDetail(userId: string): void {
    this.providers
      .graphRequest(`/${userId}/?fields=id,email,name,picture,gender`, ['public_profile'], this.facebookToken)
      .then(
        (user) => {
          this.usuarioFacebook = user;
          // The backend verifies the access token with Facebook; the record alone proves nothing.
          this.signIn(this.api.loginFacebook({ ...user, accessToken: this.facebookToken }));
        },
        () => this.endAttempt(),
      );
  }

  loginGoogle(): void {
    if (this.device.isNative()) {
      if (this.showProgress) this.utilities.showLoading();
      this.nativeGoogleLogin();
    } else {
      this.webGoogleLogin();
    }
  }

  nativeGoogleLogin(): void {
    this.providers
      .googleLogin({ webClientId: this.settings.googleWebClientId, offline: true, scopes: ['profile', 'email'] })
      .then(
        (result) => {
          this.signIn(this.api.loginGoogle(result));
          // Beside the backend sign-in, never waited for; its outcome is not used.
          this.providers.firebaseSignInWithGoogleCredential(String(result['idToken'])).catch(() => undefined);
        },
        () => this.endAttempt(),
      );
  }

  /** The Firebase pop-up; after a successful one, the backend sign-in with the pop-up's Google ID token. */
  webGoogleLogin(): void {
    this.providers.firebaseSignInWithPopup().then(
      (idToken) => this.signIn(this.api.loginGoogle({ idToken })),
      () => undefined,
    );
  }

  signOut(): void {
    this.providers.signOut(this.device.isNative()).catch(() => undefined);
  }

  private signIn(request: ReturnType<ApiService['login']>): void {
    request.subscribe({
      next: (answer: SignInAnswer) => {
        if (typeof answer?.api_token !== 'string' || !answer.api_token) return this.endAttempt();
        this.api.setToken(answer.api_token);
        this.events.publish('user:login');
        void this.nav.navigateRoot('/home');
        if (this.showProgress) this.utilities.dismissLoading();
      },
      error: () => this.endAttempt(),
    });
  }

  private endAttempt(): void {
    if (this.showProgress) this.utilities.dismissLoading();
  }
}
