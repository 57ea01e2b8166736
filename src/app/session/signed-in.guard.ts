import { Injector, inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { LocalStoreService } from '../core/flows/local-store.service';

/**
 * The signed-in test, run by the router on every entry of a screen that needs a person: the
 * empty `userJSON` (a logout from check-in or the dashboard) goes to the login screen, and so
 * does none at all, except where the route allows a first visit (the FAQ). The person's record
 * is followed from here on.
 */
export const signedIn: CanActivateFn = async (route) => {
  const [store, router, injector] = [inject(LocalStoreService), inject(Router), inject(Injector)];
  const user = await store.get('userJSON');
  if (user === '' || (user === null && route.data['firstVisitAllowed'] !== true)) return router.parseUrl('/');
  if (user) {
    // The record's owner reaches the database: loaded with the first guarded screen, not the login.
    const { MyRecord } = await import('../records/my-record.service');
    await injector.get(MyRecord).open(user);
  }
  return true;
};
