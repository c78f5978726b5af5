/*
 * Routes the module's empty path to `CountriesPage` through a lazily loadable child router
 * configuration.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CountriesPage } from './countries.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: CountriesPage }])],
})
export class CountriesPageModule {}
