import { Routes } from '@angular/router';

/** The screens of the member area, shown inside the member shell. */
export const memberRoutes: Routes = [
  {
    path: '',
    loadChildren: () => import('./studio/studio.module').then((m) => m.StudioPageModule),
  },
  {
    path: 'titles',
    loadChildren: () => import('./titles/titles.module').then((m) => m.TitlesPageModule),
  },
  {
    path: 'exhibitor',
    loadChildren: () => import('./exhibitor/exhibitor.module').then((m) => m.ExhibitorPageModule),
  },
  {
    path: 'profile',
    loadChildren: () => import('./profile/profile.module').then((m) => m.ProfilePageModule),
  },
  {
    path: 'post',
    loadChildren: () => import('./post/post.module').then((m) => m.PostPageModule),
  },
  {
    path: 'outbox',
    loadChildren: () => import('./outbox/outbox.module').then((m) => m.OutboxPageModule),
  },
  // Screens not built yet land on the studio choice.
  { path: '**', redirectTo: '' },
];
