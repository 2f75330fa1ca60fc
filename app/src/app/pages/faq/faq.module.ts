/*
 * Shows the questions screen at the empty child path, without a guard.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { FaqPage } from './faq.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: FaqPage }])],
})
export class FaqPageModule {}
