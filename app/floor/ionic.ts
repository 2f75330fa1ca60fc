// The floor with Ionic: a split pane with a side menu, a router outlet and a sign-in form.
import { ChangeDetectionStrategy, Component, inject, provideZonelessChangeDetection } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonRouterOutlet,
  IonSplitPane,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular/standalone';

/**
 * Standalone components know only what they import: each `ion-` element in the template needs its
 * class in this list, and one added without it fails to compile. The menu button holds no handler
 * of its own; Ionic links it to the side menu declared in the root component.
 */
@Component({
  selector: 'app-login',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonMenuButton,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>Entrar</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h1>¡Acude a tu cuenta!</h1>
      <form [formGroup]="form">
        <ion-list>
          <ion-item>
            <ion-input formControlName="email" placeholder="Correo electrónico" aria-label="Correo"></ion-input>
          </ion-item>
          <ion-item>
            <ion-input formControlName="password" type="password" placeholder="Contraseña" aria-label="Contraseña">
            </ion-input>
          </ion-item>
        </ion-list>
        <ion-button type="submit" expand="block" [disabled]="form.invalid">Entrar</ion-button>
      </form>
    </ion-content>
  `,
})
class LoginPage {
  /**
   * Control names must match the `formControlName` values in the template, or Angular throws when
   * it binds the fields. "a" in one field and nothing in the other leaves the form invalid and the
   * button disabled.
   */
  readonly form = inject(FormBuilder).group({ email: ['', Validators.required], password: ['', Validators.required] });
}

/**
 * The split pane and the menu both point to the router outlet by the id "main", so the three
 * values must change together. On wide screens Ionic shows the menu beside the content; on narrow
 * ones it slides in over it, opened by the page's menu button.
 */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonRouterOutlet,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-app>
      <ion-split-pane contentId="main">
        <ion-menu contentId="main">
          <ion-header
            ><ion-toolbar><ion-title>Menu</ion-title></ion-toolbar></ion-header
          >
          <ion-content>
            <ion-list>
              <ion-item><ion-label>Inicio</ion-label></ion-item>
              <ion-item><ion-label>Documentos</ion-label></ion-item>
            </ion-list>
          </ion-content>
        </ion-menu>
        <ion-router-outlet id="main"></ion-router-outlet>
      </ion-split-pane>
    </ion-app>
  `,
})
class AppComponent {}

// `provideIonicAngular` sets up Ionic for the components above and has to be among the root
// providers. With the single `**` route, any address opens the sign-in inside the outlet.
bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    provideRouter([{ path: '**', component: LoginPage }]),
  ],
}).catch((error: unknown) => console.error(error));
