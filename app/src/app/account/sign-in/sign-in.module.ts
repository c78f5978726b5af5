/*
 * Maps the empty child path to SignInPage, so the parent route's address alone shows it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SignInPage } from './sign-in.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: SignInPage }])],
})
export class SignInPageModule {}
