/*
 * Maps the empty child path to ExhibitorsPage, so the parent route's URL shows it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ExhibitorsPage } from './exhibitors.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ExhibitorsPage }])],
})
export class ExhibitorsPageModule {}
