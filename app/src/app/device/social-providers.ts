import { Injectable, InjectionToken, inject } from '@angular/core';

/** Firebase Authentication client configuration, as the deployment supplies it. */
export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

/** The deployment's identifiers with the sign-in providers (the app's settings carry them). */
export interface SocialProviderKeys {
  googleWebClientId: string;
  /** Empty where the deployment offers no Facebook sign-in. */
  facebookAppId: string;
  /** Firebase's configuration; an empty apiKey where it offers none. */
  config: FirebaseConfig;
}

/**
 * Provided where the app is put together, from its settings (adapters do not reach up for
 * them); without it no provider is configured and every sign-in rejects.
 */
export const SOCIAL_PROVIDER_KEYS = new InjectionToken<SocialProviderKeys>('SocialProviderKeys', {
  factory: () => ({
    googleWebClientId: '',
    facebookAppId: '',
    config: { apiKey: '', authDomain: '', databaseURL: '', projectId: '', storageBucket: '', messagingSenderId: '' },
  }),
});

/** What Facebook Login answers: a status ("connected" on success), the user's id and access token. */
export interface FacebookAnswer {
  status: string;
  userID: string;
  accessToken: string;
}

/**
 * The outside sign-in services: Facebook Login with the Graph API, Google Sign-In and Firebase
 * Authentication. Every operation rejects when the provider fails, the user cancels, or the
 * deployment has not configured it. Their code is loaded on first use only, so the first
 * screen does not carry it.
 */
@Injectable({ providedIn: 'root', useFactory: () => new PluginSocialProviders() })
export abstract class SocialProviders {
  abstract facebookLogin(permissions: string[]): Promise<FacebookAnswer>;
  /** A Graph API request for `path` ("/{id}/?fields=…"), with the signed-in user's access token. */
  abstract graphRequest(path: string, permissions: string[], accessToken: string): Promise<Record<string, unknown>>;
  /** The native Google sign-in; its result record carries `idToken`. */
  abstract googleLogin(options: {
    webClientId: string;
    offline: boolean;
    scopes: string[];
  }): Promise<Record<string, unknown>>;
  abstract firebaseSignInWithGoogleCredential(idToken: string): Promise<void>;
  /** Firebase's pop-up sign-in with the Google provider; resolves with the pop-up's Google ID token. */
  abstract firebaseSignInWithPopup(): Promise<string>;
  abstract signOut(native: boolean): Promise<void>;
}

const GRAPH_URL = 'https://graph.facebook.com';

/**
 * The Capgo social-login plugin (native components on a device, the providers' web SDKs in a
 * browser) and the Firebase JS SDK.
 */
@Injectable()
export class PluginSocialProviders extends SocialProviders {
  private readonly settings = inject(SOCIAL_PROVIDER_KEYS);
  private plugin?: Promise<typeof import('@capgo/capacitor-social-login').SocialLogin>;
  private firebase?: Promise<{ auth: import('firebase/auth').Auth; sdk: typeof import('firebase/auth') }>;

  private socialLogin(provider: 'google' | 'facebook') {
    const { googleWebClientId, facebookAppId } = this.settings;
    if (provider === 'google' && !googleWebClientId)
      return Promise.reject(new Error('Google sign-in is not configured'));
    if (provider === 'facebook' && !facebookAppId)
      return Promise.reject(new Error('Facebook sign-in is not configured'));
    this.plugin ??= import('@capgo/capacitor-social-login').then(async ({ SocialLogin }) => {
      await SocialLogin.initialize({
        ...(googleWebClientId ? { google: { webClientId: googleWebClientId, mode: 'online' as const } } : {}),
        ...(facebookAppId ? { facebook: { appId: facebookAppId } } : {}),
      });
      return SocialLogin;
    });
    // A failed start (a blocked SDK script, say) may work at the next tap.
    return this.plugin.catch((error: unknown) => {
      this.plugin = undefined;
      throw error;
    });
  }

  private firebaseAuth() {
    const config = this.settings.config;
    if (!config.apiKey) return Promise.reject(new Error('Firebase is not configured'));
    this.firebase ??= Promise.all([import('firebase/app'), import('firebase/auth')]).then(([app, sdk]) => ({
      auth: sdk.getAuth(app.initializeApp(config)),
      sdk,
    }));
    return this.firebase;
  }

  async facebookLogin(permissions: string[]): Promise<FacebookAnswer> {
    const plugin = await this.socialLogin('facebook');
    const { result } = await plugin.login({ provider: 'facebook', options: { permissions } });
    const token = result.accessToken;
    return {
      status: token?.token ? 'connected' : 'unknown',
      userID: token?.userId ?? result.profile?.userID ?? '',
      accessToken: token?.token ?? '',
    };
  }

  async graphRequest(path: string, _permissions: string[], accessToken: string): Promise<Record<string, unknown>> {
    const url = new URL(`${GRAPH_URL}${path}`);
    url.searchParams.set('access_token', accessToken);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Graph API answered ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  }

  async googleLogin(options: {
    webClientId: string;
    offline: boolean;
    scopes: string[];
  }): Promise<Record<string, unknown>> {
    const plugin = await this.socialLogin('google');
    // The plugin's offline mode hands over a server code instead of the ID token that the
    // backend verifies, so the sign-in runs online.
    const { result } = await plugin.login({ provider: 'google', options: { scopes: options.scopes } });
    if (result.responseType !== 'online' || !result.idToken) throw new Error('Google gave no ID token');
    return { ...result };
  }

  async firebaseSignInWithGoogleCredential(idToken: string): Promise<void> {
    const { auth, sdk } = await this.firebaseAuth();
    await sdk.signInWithCredential(auth, sdk.GoogleAuthProvider.credential(idToken));
  }

  async firebaseSignInWithPopup(): Promise<string> {
    const { auth, sdk } = await this.firebaseAuth();
    const result = await sdk.signInWithPopup(auth, new sdk.GoogleAuthProvider());
    const idToken = sdk.GoogleAuthProvider.credentialFromResult(result)?.idToken;
    if (!idToken) throw new Error('The pop-up gave no Google ID token');
    return idToken;
  }

  async signOut(native: boolean): Promise<void> {
    if (this.firebase) await (await this.firebase).sdk.signOut((await this.firebase).auth);
    if (native && this.plugin) await (await this.plugin).logout({ provider: 'google' });
  }
}
