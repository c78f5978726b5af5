/*
 * Routes the module's empty child path to the titles screen.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TitlesPage } from './titles.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: TitlesPage }])],
})
export class TitlesPageModule {}
