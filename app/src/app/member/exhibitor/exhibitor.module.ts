/*
 * Routes the empty child path to the exhibitor page, for lazy loading.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ExhibitorPage } from './exhibitor.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ExhibitorPage }])],
})
export class ExhibitorPageModule {}
