/*
 * Maps the empty child path to BlogPage, which needs no declaration here.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { BlogPage } from './blog.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: BlogPage }])],
})
export class BlogPageModule {}
