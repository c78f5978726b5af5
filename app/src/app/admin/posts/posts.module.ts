/*
 * Maps the empty child path to the posts screen for the router.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PostsPage } from './posts.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: PostsPage }])],
})
export class PostsPageModule {}
