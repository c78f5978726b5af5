/*
 * Shows SetupPage at the empty path below whatever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SetupPage } from './setup.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: SetupPage }])],
})
export class SetupPageModule {}
