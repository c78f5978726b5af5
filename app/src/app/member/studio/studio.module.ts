/*
 * Registers a single child route, with an empty path, that shows StudioPage.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { StudioPage } from './studio.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: StudioPage }])],
})
export class StudioPageModule {}
