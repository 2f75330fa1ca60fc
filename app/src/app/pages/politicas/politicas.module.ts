/*
 * Loads PoliticasDePrivacidadPage at the empty child path, so the importing route decides the
 * address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { PoliticasDePrivacidadPage } from './politicas.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: PoliticasDePrivacidadPage }])],
})
export class PoliticasDePrivacidadPageModule {}
