import { Routes } from '@angular/router';
import { SignInPageModule } from './sign-in/sign-in.module';

/** The open screens, used before signing in; they sit at the top level of the map. */
export const accountRoutes: Routes = [
  {
    path: 'sign-in',
    // The start screen comes within main.js: on a slow link every level of lazy imports before
    // the first screen would cost a round trip.
    loadChildren: () => SignInPageModule,
  },
  {
    path: 'sign-up',
    loadChildren: () => import('./sign-up/sign-up.module').then((m) => m.SignUpPageModule),
  },
  {
    path: 'confirm-email',
    loadChildren: () =>
      import('./confirm-email/confirm-email.module').then((m) => m.ConfirmEmailPageModule),
  },
  {
    // The one-time address the backend prints while it has no super administrator.
    path: 'setup/:token',
    loadChildren: () => import('./setup/setup.module').then((m) => m.SetupPageModule),
  },
  {
    path: 'forgot-password',
    loadChildren: () =>
      import('./forgot-password/forgot-password.module').then((m) => m.ForgotPasswordPageModule),
  },
];
