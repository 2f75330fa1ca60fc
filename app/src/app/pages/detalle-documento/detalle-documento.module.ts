import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { DetalleDocumentoPage } from './detalle-documento.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: DetalleDocumentoPage }])],
})
export class DetalleDocumentoPageModule {}
