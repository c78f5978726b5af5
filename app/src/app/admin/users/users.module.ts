/*
 * Shows UsersPage at the empty path below wherever this module is mounted.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { UsersPage } from './users.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: UsersPage }])],
})
export class UsersPageModule {}
