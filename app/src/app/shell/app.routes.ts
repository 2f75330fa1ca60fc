import { inject } from '@angular/core';
import { Routes } from '@angular/router';

import { ApiService } from '../core/api.service';

import { LoginPageModule } from '../pages/login/login.module';
import { signedIn } from './signed-in.guard';

/**
 * Tried in order. Each screen is a module of its own, loaded when its route is
 * first entered; the login screen's, the first screen of every visit, comes with the start-up
 * script, so that it is drawn in the task that starts the app, with no chunk to fetch first.
 * No catch-all: an unknown path opens no screen. Screens that load the
 * user's data need a sign-in of this run (`signedIn`); the account, legal and placeholder
 * screens do not. A path added or removed here goes into app-paths.json too: the server
 * answers a reload with the app's page on the paths listed there (a test compares the two).
 * Each screen's `title` is the text of its header bar (of its heading where it has none): the
 * window title is made from it (`ScreenTitleStrategy`).
 */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  // "Cerrar Sesion": the sign-in ends on the way, so the user's screens send back to login.
  {
    path: 'logout',
    pathMatch: 'full',
    redirectTo: () => {
      inject(ApiService).logout();
      return 'login';
    },
  },
  {
    path: 'home',
    title: 'Inicio',
    canActivate: [signedIn],
    loadChildren: () => import('../pages/home/home.module').then((m) => m.HomePageModule),
  },
  {
    path: 'details',
    title: 'Detalles',
    loadChildren: () => import('../pages/details/details.module').then((m) => m.DetailsPageModule),
  },
  {
    path: 'profile',
    title: 'Perfil',
    canActivate: [signedIn],
    loadChildren: () => import('../pages/profile/profile.module').then((m) => m.ProfilePageModule),
  },
  {
    path: 'login',
    title: '¡Acude a tu cuenta!',
    loadChildren: () => LoginPageModule,
  },
  {
    path: 'register',
    title: 'Crea ya tu cuenta',
    loadChildren: () => import('../pages/register/register.module').then((m) => m.RegisterPageModule),
  },
  {
    path: 'forgot-password',
    title: 'Introduce el email para recuperar la contraseña',
    loadChildren: () =>
      import('../pages/forgot-password/forgot-password.module').then((m) => m.ForgotPasswordPageModule),
  },
  {
    path: 'detalle-contrato/:contrato',
    title: 'Detalle Contrato',
    canActivate: [signedIn],
    loadChildren: () =>
      import('../pages/detalle-contrato/detalle-contrato.module').then((m) => m.DetalleContratoPageModule),
  },
  {
    path: 'contacto',
    title: 'Contacto',
    canActivate: [signedIn],
    loadChildren: () => import('../pages/contacto/contacto.module').then((m) => m.ContactoPageModule),
  },
  {
    path: 'faq',
    title: 'Preguntas Frecuentes',
    canActivate: [signedIn],
    loadChildren: () => import('../pages/faq/faq.module').then((m) => m.FaqPageModule),
  },
  {
    path: 'profesionales',
    title: 'Profesionales',
    loadChildren: () => import('../pages/profesionales/profesionales.module').then((m) => m.ProfesionalesPageModule),
  },
  {
    path: 'blog',
    title: 'Blog',
    canActivate: [signedIn],
    loadChildren: () => import('../pages/blog/blog.module').then((m) => m.BlogPageModule),
  },
  {
    path: 'politicas',
    title: 'Politicas de Privacidad',
    loadChildren: () => import('../pages/politicas/politicas.module').then((m) => m.PoliticasDePrivacidadPageModule),
  },
  {
    path: 'terminos',
    title: 'Condiciones de uso',
    loadChildren: () => import('../pages/terminos/terminos.module').then((m) => m.TerminosYCondicionesDeUsoPageModule),
  },
  {
    path: 'plantillas',
    title: 'Plantillas',
    canActivate: [signedIn],
    loadChildren: () => import('../pages/plantillas/plantillas.module').then((m) => m.PlantillasPageModule),
  },
  {
    path: 'misdocumentos',
    title: 'Mis Documentos',
    canActivate: [signedIn],
    loadChildren: () => import('../pages/misdocumentos/misdocumentos.module').then((m) => m.MisdocumentosPageModule),
  },
  {
    path: 'detalle-documento/:documento',
    title: 'Detalle Documento',
    canActivate: [signedIn],
    loadChildren: () =>
      import('../pages/detalle-documento/detalle-documento.module').then((m) => m.DetalleDocumentoPageModule),
  },
  {
    path: 'mis-plantillas',
    title: 'Mis Plantillas',
    canActivate: [signedIn],
    loadChildren: () => import('../pages/mis-plantillas/mis-plantillas.module').then((m) => m.MisPlantillasPageModule),
  },
];
