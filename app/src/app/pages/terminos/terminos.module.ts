import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { TerminosYCondicionesDeUsoPage } from './terminos.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: TerminosYCondicionesDeUsoPage }])],
})
export class TerminosYCondicionesDeUsoPageModule {}
