// `ng serve` (port 4200) hands everything that is not the app to a running local stack,
// the database socket included, so the live-reloading app talks to the stack's services.
const target = `http://localhost:${process.env.WARDLINE_STACK_PORT ?? '8100'}`;

const services = [
  'api',
  'img',
  '\\.ws',
  '\\.lp',
  'identitytoolkit\\.googleapis\\.com',
  'securetoken\\.googleapis\\.com',
  'v1',
  'tiles',
  'links',
  'help',
  'info',
  'coronavirus',
  'determineSurveillance',
  'selectedForSurveillance',
  'surveillanceText',
  'surveillanceTextInfo',
  'covidVaccineInfo',
  'exposedTextInfo',
];

export default {
  [`^/(${services.join('|')})([/?]|$)`]: { target, ws: true, secure: false },
};
