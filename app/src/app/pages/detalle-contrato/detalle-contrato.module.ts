import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { DetalleContratoPage } from './detalle-contrato.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: DetalleContratoPage }])],
})
export class DetalleContratoPageModule {}
