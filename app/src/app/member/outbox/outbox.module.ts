/*
 * Maps its own empty path to `OutboxPage`, so the route that loads this module decides the
 * address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { OutboxPage } from './outbox.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: OutboxPage }])],
})
export class OutboxPageModule {}
