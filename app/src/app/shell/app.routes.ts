import { inject } from '@angular/core';
import { Routes } from '@angular/router';

import { ApiService } from '../core/api.service';

import { signedIn } from './signed-in.guard';

/**
 * Tried in order. Each screen is a module of its own, loaded when its route is
 * first entered. No catch-all: an unknown path opens no screen. Screens that load the
 * user's data need a sign-in of this run (`signedIn`); the account, legal and placeholder
 * screens do not. A path added or removed here goes into app-paths.json too: the server
 * answers a reload with the app's page on the paths listed there (a test compares the two).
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
    canActivate: [signedIn],
    loadChildren: () => import('../pages/home/home.module').then((m) => m.HomePageModule),
  },
  { path: 'details', loadChildren: () => import('../pages/details/details.module').then((m) => m.DetailsPageModule) },
  {
    path: 'profile',
    canActivate: [signedIn],
    loadChildren: () => import('../pages/profile/profile.module').then((m) => m.ProfilePageModule),
  },
  { path: 'login', loadChildren: () => import('../pages/login/login.module').then((m) => m.LoginPageModule) },
  {
    path: 'register',
    loadChildren: () => import('../pages/register/register.module').then((m) => m.RegisterPageModule),
  },
  {
    path: 'forgot-password',
    loadChildren: () =>
      import('../pages/forgot-password/forgot-password.module').then((m) => m.ForgotPasswordPageModule),
  },
  {
    path: 'detalle-contrato/:contrato',
    canActivate: [signedIn],
    loadChildren: () =>
      import('../pages/detalle-contrato/detalle-contrato.module').then((m) => m.DetalleContratoPageModule),
  },
  {
    path: 'contacto',
    canActivate: [signedIn],
    loadChildren: () => import('../pages/contacto/contacto.module').then((m) => m.ContactoPageModule),
  },
  {
    path: 'faq',
    canActivate: [signedIn],
    loadChildren: () => import('../pages/faq/faq.module').then((m) => m.FaqPageModule),
  },
  {
    path: 'profesionales',
    loadChildren: () => import('../pages/profesionales/profesionales.module').then((m) => m.ProfesionalesPageModule),
  },
  {
    path: 'blog',
    canActivate: [signedIn],
    loadChildren: () => import('../pages/blog/blog.module').then((m) => m.BlogPageModule),
  },
  {
    path: 'politicas',
    loadChildren: () => import('../pages/politicas/politicas.module').then((m) => m.PoliticasDePrivacidadPageModule),
  },
  {
    path: 'terminos',
    loadChildren: () => import('../pages/terminos/terminos.module').then((m) => m.TerminosYCondicionesDeUsoPageModule),
  },
  {
    path: 'plantillas',
    canActivate: [signedIn],
    loadChildren: () => import('../pages/plantillas/plantillas.module').then((m) => m.PlantillasPageModule),
  },
  {
    path: 'misdocumentos',
    canActivate: [signedIn],
    loadChildren: () => import('../pages/misdocumentos/misdocumentos.module').then((m) => m.MisdocumentosPageModule),
  },
  {
    path: 'detalle-documento/:documento',
    canActivate: [signedIn],
    loadChildren: () =>
      import('../pages/detalle-documento/detalle-documento.module').then((m) => m.DetalleDocumentoPageModule),
  },
  {
    path: 'mis-plantillas',
    canActivate: [signedIn],
    loadChildren: () => import('../pages/mis-plantillas/mis-plantillas.module').then((m) => m.MisPlantillasPageModule),
  },
];
