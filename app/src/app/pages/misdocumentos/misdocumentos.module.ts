/*
 * Loads MisdocumentosPage at the empty child path, so the importing route decides the address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { MisdocumentosPage } from './misdocumentos.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: MisdocumentosPage }])],
})
export class MisdocumentosPageModule {}
