import type { Routes } from '@angular/router';

/**
 * A start on a screen other than the sign-in: its code, the store's and the record's are fetched
 * side by side at once, rather than one after another as the router, the signed-in test and the
 * screen reach each (on a slow network each wait is a round trip). The later imports take the
 * same modules.
 */
export function warmStart(pathname: string, table: Routes): void {
  const first = pathname.replace(/^\/+/, '').split('/')[0];
  // The sign-in comes with the app's own script.
  if (!first) return;
  const route = table.find((entry) => entry.path?.split('/')[0] === first);
  if (!route?.loadComponent) return;
  const ignore = () => undefined;
  void Promise.resolve(route.loadComponent()).catch(ignore);
  void import('@ionic/storage-angular').catch(ignore);
  if (route.canActivate?.length) void import('./records/my-record.service').catch(ignore);
}
