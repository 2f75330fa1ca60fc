/*
 * Routes the empty path to the drafting screen and runs `confirmLeave` whenever the router is
 * about to leave it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { confirmLeave } from '../../shared/document-form/document-editor';
import { DetalleContratoPage } from './detalle-contrato.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: DetalleContratoPage, canDeactivate: [confirmLeave] }])],
})
export class DetalleContratoPageModule {}
