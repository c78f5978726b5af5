import { Routes } from '@angular/router';
import { adminGuard, memberGuard } from './guards';

export const routes: Routes = [
  {
    path: 'sign-in',
    loadChildren: () => import('../account/sign-in/sign-in.module').then((m) => m.SignInPageModule),
  },
  { path: '', redirectTo: 'sign-in', pathMatch: 'full' },
  {
    path: 'sign-up',
    loadChildren: () => import('../account/sign-up/sign-up.module').then((m) => m.SignUpPageModule),
  },
  {
    path: 'admin',
    canActivate: [adminGuard],
    loadComponent: () => import('./shells/admin/admin.component').then((m) => m.AdminComponent),
    children: [
      {
        path: '',
        loadChildren: () =>
          import('./dashboard/dashboard.module').then((m) => m.DashboardPageModule),
      },
      // Screens not built yet land on the dashboard.
      { path: '**', redirectTo: '' },
    ],
  },
  {
    path: 'confirm-email',
    loadChildren: () =>
      import('../account/confirm-email/confirm-email.module').then((m) => m.ConfirmEmailPageModule),
  },
  {
    path: 'forgot-password',
    loadChildren: () =>
      import('../account/forgot-password/forgot-password.module').then(
        (m) => m.ForgotPasswordPageModule,
      ),
  },
  {
    path: 'user',
    canActivate: [memberGuard],
    loadComponent: () => import('./shells/user/user.component').then((m) => m.UserComponent),
    children: [
      {
        path: '',
        loadChildren: () =>
          import('../member/studio/studio.module').then((m) => m.StudioPageModule),
      },
      // Screens not built yet land on the studio choice.
      { path: '**', redirectTo: '' },
    ],
  },
  // An unknown address lands on the start route. Absolute, so that the start route's own redirect applies.
  { path: '**', redirectTo: '/' },
];
