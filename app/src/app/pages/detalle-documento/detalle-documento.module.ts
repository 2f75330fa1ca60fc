/*
 * Routes the empty child path to the saved-document screen and asks `confirmLeave` before the
 * router lets the user leave it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { confirmLeave } from '../../shared/document-form/document-editor';
import { DetalleDocumentoPage } from './detalle-documento.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: DetalleDocumentoPage, canDeactivate: [confirmLeave] }])],
})
export class DetalleDocumentoPageModule {}
