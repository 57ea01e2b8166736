import { Routes } from '@angular/router';
import { LoginPage } from './login/login.page';

// The first screen comes with the app; each other screen is its own chunk, which the
// router preloads once the user starts to use the app.
export const routes: Routes = [
  { path: '', component: LoginPage },
  {
    path: 'welcome-banner',
    loadComponent: () => import('./welcome-banner/welcome-banner.page').then((m) => m.WelcomeBannerPage),
  },
  { path: 'logout', loadComponent: () => import('./logout/logout.page').then((m) => m.LogoutPage) },
  {
    path: 'fmd-screening/:view',
    loadComponent: () => import('./fmd-screening/fmd-screening.page').then((m) => m.FmdScreeningPage),
  },
  { path: 'user-view', loadComponent: () => import('./user-view/user-view.page').then((m) => m.UserViewPage) },
  { path: 'admin-view', loadComponent: () => import('./admin-view/admin-view.page').then((m) => m.AdminViewPage) },
  {
    path: 'visitor-invite',
    loadComponent: () => import('./visitor-invite/visitor-invite.page').then((m) => m.VisitorInvitePage),
  },
  {
    path: 'conduct-guide',
    loadComponent: () => import('./conduct-guide/conduct-guide.page').then((m) => m.ConductGuidePage),
  },
  { path: 'faq', loadComponent: () => import('./faq/faq.page').then((m) => m.FaqPage) },
  {
    path: 'useful-links',
    loadComponent: () => import('./useful-links/useful-links.page').then((m) => m.UsefulLinksPage),
  },
  { path: 'main-menu', loadComponent: () => import('./main-menu/main-menu.page').then((m) => m.MainMenuPage) },
  { path: 'pass', loadComponent: () => import('./pass/pass.page').then((m) => m.PassPage) },
];
