import { tx } from './tx';

/**
 * What the reference back-office says in its refusals, which the app shows when it comes. Marked here
 * for the catalogues; `Texts.shown` matches a server's text against them, numbers included. A text a
 * server writes that is not among them shows as the server wrote it.
 */
export const SERVER_TEXTS = [
  tx('Too many failed sign-in attempts. Please try again in {seconds} second.'),
  tx('Too many failed sign-in attempts. Please try again in {seconds} seconds.'),
  tx('Too many sign-ins from this network. Please try again in {seconds} seconds.'),
  tx('Too many sign-ins at once. Please try again in a few seconds.'),
  tx('The campus directory cannot be reached, so nobody can sign in with a password right now.'),
  tx('A host may send at most {count} invitations a day. Please try again tomorrow.'),
  tx('An invitation may name at most {count} visitors.'),
  tx('An invitation may only be sent in your own name.'),
];
