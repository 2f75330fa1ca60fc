/*
 * Drives the real route table through Angular's router test harness and checks which screen
 * component each URL ends on. Signed-in cases set a token on ApiService before navigating, the
 * others leave it unset, so the same guarded paths are seen both opening and turning back to the
 * login screen. Lazy screens are loaded through their own imports during navigation. The last test
 * compares the table itself with the JSON list of paths, without navigating.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { BlogPage } from '../pages/blog/blog.page';
import { ContactoPage } from '../pages/contacto/contacto.page';
import { DetailsPage } from '../pages/details/details.page';
import { DetalleContratoPage } from '../pages/detalle-contrato/detalle-contrato.page';
import { DetalleDocumentoPage } from '../pages/detalle-documento/detalle-documento.page';
import { FaqPage } from '../pages/faq/faq.page';
import { ForgotPasswordPage } from '../pages/forgot-password/forgot-password.page';
import { HomePage } from '../pages/home/home.page';
import { LoginPage } from '../pages/login/login.page';
import { MisPlantillasPage } from '../pages/mis-plantillas/mis-plantillas.page';
import { MisdocumentosPage } from '../pages/misdocumentos/misdocumentos.page';
import { PlantillasPage } from '../pages/plantillas/plantillas.page';
import { PoliticasDePrivacidadPage } from '../pages/politicas/politicas.page';
import { ProfesionalesPage } from '../pages/profesionales/profesionales.page';
import { ProfilePage } from '../pages/profile/profile.page';
import { RegisterPage } from '../pages/register/register.page';
import { TerminosYCondicionesDeUsoPage } from '../pages/terminos/terminos.page';
import { ApiService } from '../core/api.service';
import { APP_SETTINGS, AppSettings } from '../core/settings';
import { provideDevice } from '../device/provide-device';
import appPaths from './app-paths.json';
import { routes } from './app.routes';
import { provideIonic } from './ionic';

/**
 * Configures a fresh testing module around the app's own routes. It has to be awaited before a
 * test injects ApiService or Router, because TestBed cannot be configured again once something has
 * been injected from it.
 */
async function harness() {
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      provideRouter(routes),
      provideHttpClient(),
      provideDevice(false),
      {
        provide: APP_SETTINGS,
        useValue: {
          apiUrl: 'https://api.test/api/auth/',
          storageUrl: 'https://api.test/storage/',
          operator: {},
        } as AppSettings,
      },
    ],
  });
  // Created without a URL, so no navigation has run yet and a test can still set the token before
  // the guards are consulted.
  return RouterTestingHarness.create();
}

describe('route table', () => {
  // Rows give the path asked for, the URL expected after redirects, and the screen's class. The
  // login screen has no row under its own path; it is reached through the redirects from `/` and
  // `/logout`.
  it.each([
    ['/', '/login', LoginPage],
    ['/logout', '/login', LoginPage],
    ['/home', '/home', HomePage],
    ['/details', '/details', DetailsPage],
    ['/profile', '/profile', ProfilePage],
    ['/register', '/register', RegisterPage],
    ['/forgot-password', '/forgot-password', ForgotPasswordPage],
    ['/detalle-contrato/5', '/detalle-contrato/5', DetalleContratoPage],
    ['/contacto', '/contacto', ContactoPage],
    ['/faq', '/faq', FaqPage],
    ['/profesionales', '/profesionales', ProfesionalesPage],
    ['/blog', '/blog', BlogPage],
    ['/politicas', '/politicas', PoliticasDePrivacidadPage],
    ['/terminos', '/terminos', TerminosYCondicionesDeUsoPage],
    ['/plantillas', '/plantillas', PlantillasPage],
    ['/misdocumentos', '/misdocumentos', MisdocumentosPage],
    ['/detalle-documento/abc', '/detalle-documento/abc', DetalleDocumentoPage],
    ['/mis-plantillas', '/mis-plantillas', MisPlantillasPage],
  ] as const)('%s opens %s', async (path, finalUrl, screen) => {
    const routerHarness = await harness();
    // Set before navigating, since guards run during the navigation; without a token `/home` would
    // end on the login screen.
    TestBed.inject(ApiService).setToken('token-1');
    const page = await routerHarness.navigateByUrl(path);
    expect(TestBed.inject(Router).url).toBe(finalUrl);
    expect(page).toBeInstanceOf(screen);
  });

  // Visiting a guarded screen first means its module is already loaded when the last step runs, so
  // being sent to login there comes from the guard alone.
  it('"Cerrar Sesion" (/logout) ends the sign-in: the screens of the user then open the login screen', async () => {
    const routerHarness = await harness();
    TestBed.inject(ApiService).setToken('token-1');
    await routerHarness.navigateByUrl('/misdocumentos');
    await routerHarness.navigateByUrl('/logout');
    expect(TestBed.inject(Router).url).toBe('/login');
    expect(TestBed.inject(ApiService).isSignedIn()).toBe(false);
    expect(await routerHarness.navigateByUrl('/misdocumentos')).toBeInstanceOf(LoginPage);
  });

  // No token is set here: the first five paths are guarded and fall back to the login screen,
  // while the last five open their own screens.
  it.each([
    ['/home', LoginPage],
    ['/misdocumentos', LoginPage],
    ['/detalle-contrato/5', LoginPage],
    ['/detalle-documento/abc', LoginPage],
    ['/profile', LoginPage],
    ['/register', RegisterPage],
    ['/forgot-password', ForgotPasswordPage],
    ['/politicas', PoliticasDePrivacidadPage],
    ['/terminos', TerminosYCondicionesDeUsoPage],
    ['/details', DetailsPage],
  ] as const)('before any sign-in, %s opens %o', async (path, screen) => {
    const routerHarness = await harness();
    const page = await routerHarness.navigateByUrl(path);
    expect(page).toBeInstanceOf(screen);
  });

  // `/detalle-contrato` lacks the segment its parameter needs. `/logout/extra` is refused because
  // that route matches in full; a prefix match would run the redirect and end the sign-in.
  it.each(['/detalle-contrato', '/logout/extra', '/nada'])('%s matches no route', async (path) => {
    const routerHarness = await harness();
    await expect(routerHarness.navigateByUrl(path)).rejects.toThrow(/Cannot match any routes/);
  });
});

describe('app-paths.json', () => {
  // The server answers a reload with the app's page on exactly these paths.
  it("lists the route table's paths, in its order", () => {
    // Order counts in this comparison, and the paths are compared as written in the table, with
    // the empty path and placeholders such as `:contrato` included.
    expect(routes.map((route) => route.path)).toEqual(appPaths);
  });
});
