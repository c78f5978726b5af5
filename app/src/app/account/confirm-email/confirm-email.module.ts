/*
 * Shows the confirmation page at the empty path, directly under the address that loads this
 * module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ConfirmEmailPage } from './confirm-email.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ConfirmEmailPage }])],
})
export class ConfirmEmailPageModule {}
