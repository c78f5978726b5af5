/*
 * Maps the module's empty path to the exhibitor editor and consults the unsaved-input guard before
 * the page is left.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { askBeforeLeavingUnsaved } from '../../core/unsaved-input.guard';
import { EditExhibitorPage } from './edit-exhibitor.page';

@NgModule({
  imports: [
    RouterModule.forChild([
      { path: '', component: EditExhibitorPage, canDeactivate: [askBeforeLeavingUnsaved] },
    ]),
  ],
})
export class EditExhibitorPageModule {}
