/*
 * Loads PlantillasPage at the empty child path, below the importing route's address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { PlantillasPage } from './plantillas.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: PlantillasPage }])],
})
export class PlantillasPageModule {}
