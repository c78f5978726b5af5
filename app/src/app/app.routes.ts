import { Routes } from '@angular/router';
import { accountRoutes } from './account/account.routes';
import { adminRoutes } from './admin/admin.routes';
import { holdHistoryWhileDialogOpen } from './core/dialogs/dialog-history.guard';
import { adminGuard, memberGuard } from './core/guards';
import { memberRoutes } from './member/member.routes';

/** The whole map: each area's own routes under its shell and guard. */
const map: Routes = [
  // The start route.
  { path: '', redirectTo: 'sign-in', pathMatch: 'full' },
  ...accountRoutes,
  {
    path: 'admin',
    canActivate: [adminGuard],
    loadComponent: () =>
      import('./core/shells/admin/admin.component').then((m) => m.AdminComponent),
    children: adminRoutes,
  },
  {
    path: 'user',
    canActivate: [memberGuard],
    loadComponent: () => import('./core/shells/user/user.component').then((m) => m.UserComponent),
    children: memberRoutes,
  },
  // An unknown address lands on the start route. Absolute, so that the start route's own redirect applies.
  { path: '**', redirectTo: '/' },
];

/** The browser's back and forward wait while a dialog is open. */
export const routes = holdHistoryWhileDialogOpen(map);
