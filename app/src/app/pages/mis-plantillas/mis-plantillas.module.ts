/*
 * Lazy-loadable routing for one screen: the empty child path shows `MisPlantillasPage`.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { MisPlantillasPage } from './mis-plantillas.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: MisPlantillasPage }])],
})
export class MisPlantillasPageModule {}
