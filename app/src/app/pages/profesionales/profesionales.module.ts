/*
 * Loads ProfesionalesPage at the empty child path, below the address of the importing route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { ProfesionalesPage } from './profesionales.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ProfesionalesPage }])],
})
export class ProfesionalesPageModule {}
