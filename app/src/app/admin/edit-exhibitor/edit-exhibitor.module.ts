import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { EditExhibitorPage } from './edit-exhibitor.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: EditExhibitorPage }])],
})
export class EditExhibitorPageModule {}
