import { inject } from '@angular/core';
import { Routes } from '@angular/router';
import { CHECK_IN_AS_LAST_READ, FeatureSwitchService } from './records/feature-switch.service';
import { LoginPage } from './login/login.page';
import { signedIn } from './session/signed-in.guard';

// The first screen comes with the app; each other screen is its own chunk, which the
// router preloads once the user starts to use the app. Screens for a signed-in person pass the
// signed-in test on every entry.
export const routes: Routes = [
  { path: '', component: LoginPage },
  {
    path: 'welcome-banner',
    loadComponent: () => import('./welcome-banner/welcome-banner.page').then((m) => m.WelcomeBannerPage),
  },
  { path: 'logout', loadComponent: () => import('./logout/logout.page').then((m) => m.LogoutPage) },
  {
    path: 'fmd-screening/:view',
    canActivate: [signedIn],
    loadComponent: () => import('./fmd-screening/fmd-screening.page').then((m) => m.FmdScreeningPage),
  },
  {
    path: 'user-view',
    canActivate: [signedIn],
    loadComponent: () => import('./user-view/user-view.page').then((m) => m.UserViewPage),
  },
  {
    path: 'admin-view',
    canActivate: [signedIn],
    loadComponent: () => import('./admin-view/admin-view.page').then((m) => m.AdminViewPage),
  },
  {
    path: 'visitor-invite',
    canActivate: [signedIn],
    loadComponent: () => import('./visitor-invite/visitor-invite.page').then((m) => m.VisitorInvitePage),
  },
  {
    path: 'conduct-guide',
    canActivate: [signedIn],
    loadComponent: () => import('./conduct-guide/conduct-guide.page').then((m) => m.ConductGuidePage),
  },
  {
    path: 'faq',
    canActivate: [signedIn],
    data: { firstVisitAllowed: true },
    loadComponent: () => import('./faq/faq.page').then((m) => m.FaqPage),
  },
  {
    path: 'useful-links',
    canActivate: [signedIn],
    loadComponent: () => import('./useful-links/useful-links.page').then((m) => m.UsefulLinksPage),
  },
  {
    path: 'main-menu',
    canActivate: [signedIn],
    // Read before the menu is drawn, which shows it until the switch's own read answers.
    resolve: { [CHECK_IN_AS_LAST_READ]: () => inject(FeatureSwitchService).checkInEnabledAsLastRead() },
    loadComponent: () => import('./main-menu/main-menu.page').then((m) => m.MainMenuPage),
  },
  { path: 'pass', canActivate: [signedIn], loadComponent: () => import('./pass/pass.page').then((m) => m.PassPage) },
  // An address the app has no screen for: the main menu, whose signed-in test sends a stranger to the login.
  { path: '**', redirectTo: 'main-menu' },
];
