// The same screen without Ionic: Angular's router and forms with plain elements.
import { ChangeDetectionStrategy, Component, inject, provideZonelessChangeDetection } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouterOutlet, provideRouter } from '@angular/router';

/**
 * The template's form directives come from `ReactiveFormsModule`; without that import
 * `[formGroup]` is an unknown property and the build fails.
 */
@Component({
  selector: 'app-login',
  imports: [ReactiveFormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header><button type="button" aria-label="Menú">☰</button> Entrar</header>
    <main>
      <h1>¡Acude a tu cuenta!</h1>
      <form [formGroup]="form">
        <input formControlName="email" placeholder="Correo electrónico" aria-label="Correo" />
        <input formControlName="password" type="password" placeholder="Contraseña" aria-label="Contraseña" />
        <button type="submit" [disabled]="form.invalid">Entrar</button>
      </form>
    </main>
  `,
})
class LoginPage {
  /**
   * Both fields start empty and are required, so the form begins invalid and the button disabled.
   * Any text in each enables it: the address's format is not checked.
   */
  readonly form = inject(FormBuilder).group({ email: ['', Validators.required], password: ['', Validators.required] });
}

/**
 * The router places the matched page right after `router-outlet`, as its sibling, so the
 * navigation above stays in place.
 */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<nav><a href="/">Inicio</a> <a href="/">Documentos</a></nav>
    <router-outlet />`,
})
class AppComponent {}

// The `**` route matches any path, so every address shows the sign-in. A failed start rejects the
// promise and is logged.
bootstrapApplication(AppComponent, {
  providers: [provideZonelessChangeDetection(), provideRouter([{ path: '**', component: LoginPage }])],
}).catch((error: unknown) => console.error(error));
