/*
 * Shows PostPage at the empty path below the route loading this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PostPage } from './post.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: PostPage }])],
})
export class PostPageModule {}
