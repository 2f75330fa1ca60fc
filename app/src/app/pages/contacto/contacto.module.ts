/*
 * Routes the empty path to the contact screen, leaving the address itself to the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { ContactoPage } from './contacto.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ContactoPage }])],
})
export class ContactoPageModule {}
