/*
 * Shows StudiosPage at the bare path under which the module is loaded.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { StudiosPage } from './studios.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: StudiosPage }])],
})
export class StudiosPageModule {}
