/*
 * Maps the paths of the administration area to modules that are imported when the router reaches
 * their route. The first matching route wins, so the wildcard has to stay last or it would hide
 * those after it.
 */
import { Routes } from '@angular/router';

/** The screens of the administration area, shown inside the administration shell. */
export const adminRoutes: Routes = [
  {
    path: '',
    // An empty path matches as a prefix: for `titles` the router tries the dashboard module's own
    // routes first and moves on when none fits.
    loadChildren: () => import('./dashboard/dashboard.module').then((m) => m.DashboardPageModule),
  },
  {
    path: 'countries',
    loadChildren: () => import('./countries/countries.module').then((m) => m.CountriesPageModule),
  },
  {
    path: 'titles',
    loadChildren: () => import('./titles/titles.module').then((m) => m.TitlesPageModule),
  },
  {
    path: 'studios',
    loadChildren: () => import('./studios/studios.module').then((m) => m.StudiosPageModule),
  },
  {
    path: 'exhibitors',
    loadChildren: () =>
      import('./exhibitors/exhibitors.module').then((m) => m.ExhibitorsPageModule),
  },
  {
    path: 'edit-exhibitor',
    loadChildren: () =>
      import('./edit-exhibitor/edit-exhibitor.module').then((m) => m.EditExhibitorPageModule),
  },
  {
    path: 'users',
    loadChildren: () => import('./users/users.module').then((m) => m.UsersPageModule),
  },
  {
    path: 'posts',
    loadChildren: () => import('./posts/posts.module').then((m) => m.PostsPageModule),
  },
  // Screens not built yet land on the dashboard.
  { path: '**', redirectTo: '' },
];
