// The app's cloud functions, deployed with `firebase deploy --only functions`.
import { initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { defineList } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';
import { databaseSelection, functionHandler } from './http';

initializeApp();

/** Browser origins of the web app that may call the functions (the phones' native requests need none). */
const appOrigins = defineList('APP_ORIGINS', { default: [] });

const selection = databaseSelection(() => getDatabase());
const endpoint = (path: string) =>
  onRequest({ cors: appOrigins, invoker: 'public' }, (request, response) =>
    functionHandler(path, selection)(request, response),
  );

export const determineSurveillance = endpoint('/determineSurveillance');
export const selectedForSurveillance = endpoint('/selectedForSurveillance');
export const surveillanceText = endpoint('/surveillanceText');
export const surveillanceTextInfo = endpoint('/surveillanceTextInfo');
export const covidVaccineInfo = endpoint('/covidVaccineInfo');
export const exposedTextInfo = endpoint('/exposedTextInfo');
