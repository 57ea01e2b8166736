// The app's cloud functions, deployed with `firebase deploy --only functions`.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { defineInt, defineList, defineString } from 'firebase-functions/params';
import { onValueWritten } from 'firebase-functions/v2/database';
import { HttpsError, onCall, onRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { DEFAULT_CAMPUS_TIME_ZONE } from '../../shared/midnight-checkout.js';
import { DEFAULT_RETENTION_DAYS } from '../../shared/retention.js';
import { REVOCATIONS, sessionEnded } from '../../shared/session.js';
import { databaseSelection, functionHandler } from './http';
import { closeOpenCheckins } from './midnight-checkout';
import { keepPresence, rebuildPresence } from './presence';
import { pruneEmployees } from './retention';

initializeApp();

/** Browser origins of the web app that may call the functions (the phones' native requests need none). */
const appOrigins = defineList('APP_ORIGINS', { default: [] });

const selection = databaseSelection(() => getDatabase());
// The caller's database ID token, checked by the project's Auth (revoked ones too): its `pid` claim is
// who asks. A custom token exchanged again after a logout makes a new ID token, so the back-office's
// revocation time is compared with when the sign-in was minted as well.
const verifyIdToken = async (token: string) => {
  const decoded = await getAuth().verifyIdToken(token, true);
  if (typeof decoded.pid !== 'string') return null;
  const revokedAt = (await getDatabase().ref(`${REVOCATIONS}/${decoded.uid}`).get()).val() as unknown;
  return sessionEnded(decoded['signedInAt'], revokedAt) ? null : decoded.pid;
};
const endpoint = (path: string) =>
  onRequest({ cors: appOrigins, invoker: 'public' }, (request, response) =>
    functionHandler(path, selection, verifyIdToken)(request, response),
  );

export const determineSurveillance = endpoint('/determineSurveillance');
export const selectedForSurveillance = endpoint('/selectedForSurveillance');
export const surveillanceText = endpoint('/surveillanceText');
export const surveillanceTextInfo = endpoint('/surveillanceTextInfo');
export const covidVaccineInfo = endpoint('/covidVaccineInfo');
export const exposedTextInfo = endpoint('/exposedTextInfo');

/** Screenings and check-ins older than this many days go; the app shows no older ones either. */
const retentionDays = defineInt('HISTORY_RETENTION_DAYS', { default: DEFAULT_RETENTION_DAYS });

export const pruneHistory = onSchedule({ schedule: 'every day 03:00', retryCount: 1 }, async () => {
  await pruneEmployees(getDatabase(), retentionDays.value());
});

/** The campus's time zone: at its midnight every check-in still open is closed, as the app promises. */
const campusTimeZone = defineString('CAMPUS_TIME_ZONE', { default: DEFAULT_CAMPUS_TIME_ZONE });

export const midnightCheckout = onSchedule(
  { schedule: 'every day 00:00', timeZone: campusTimeZone, retryCount: 1 },
  async () => {
    await closeOpenCheckins(getDatabase(), campusTimeZone.value());
  },
);

// The presence list the dashboard reads, kept by the server: each record's entry after each write of
// it, and the whole list at each campus midnight. `buildPresence` makes it once from the existing
// records, for an administrator, when a deployment first has this function (docs/DEPLOY.md).
export const presenceOnWrite = onValueWritten('/employees/{key}', async (event) => {
  await keepPresence(getDatabase(), event.params.key, event.data.after.val(), campusTimeZone.value());
});

export const refreshPresence = onSchedule(
  { schedule: 'every day 00:00', timeZone: campusTimeZone, retryCount: 1 },
  async () => {
    await rebuildPresence(getDatabase(), campusTimeZone.value());
  },
);

export const buildPresence = onCall(async (request) => {
  if (request.auth?.token['admin'] !== true) throw new HttpsError('permission-denied', 'For administrators only.');
  return { listed: await rebuildPresence(getDatabase(), campusTimeZone.value()) };
});
