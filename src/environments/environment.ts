import type { Environment, FurtherSettings } from '../app/core/flows/settings';

// The local stack serves the app, the back-office, the functions, the database
// socket and the feature switch from one origin, whatever port it was started on.
const origin = globalThis.location?.origin ?? 'http://localhost:8100';
const host = globalThis.location?.host ?? 'localhost:8100';

export const environment: Environment = {
  production: false,
  firebase: {
    apiKey: 'AIzaLocalWardlineStackKey00000000000000',
    authDomain: 'wardline-local.firebaseapp.com',
    databaseURL: `${origin}?ns=wardline-local`,
    projectId: 'wardline-local',
    storageBucket: 'wardline-local.appspot.com',
    messagingSenderId: '000000000000',
    appId: '1:000000000000:web:0000000000000000000000',
    measurementId: 'G-LOCAL00000',
  },
  iscript_endpoint: `${origin}/img/script_dev`,
  iscript_student: `${origin}/img/checkStudent`,
  iscript_visitor: `${origin}/img/wardline_visitors`,
  surveillance_endpoint: `${origin}/determineSurveillance`,
  selected_surveillance_endpoint: `${origin}/selectedForSurveillance`,
  html_surveillance_endpoint: `${origin}/surveillanceText`,
  html_surveillance_info_endpoint: `${origin}/surveillanceTextInfo`,
};

export const settings: FurtherSettings = {
  baseUrl: `${origin}/api/auth/register`,
  baseUrlDevice: `${origin}/api/auth/device`,
  baseUrlLogout: `${origin}/api/auth/logout`,
  // The local stack runs a campus identity provider of its own (OIDC_ISSUER=local, as `npm start` sets).
  campus_sign_in: 'beside',
  campus_sign_in_url: `${origin}/api/auth/oidc/start`,
  campus_sign_in_exchange: `${origin}/api/auth/oidc/exchange`,
  // The phone projects' scheme (Android intent filter, iOS URL type): the back-office's OIDC_APP_SCHEME.
  campus_sign_in_scheme: 'edu.orvane.wardline',
  iscript_access_token: '24680',
  maps_api_key: '',
  map_tile_url: `${origin}/tiles/{z}/{x}/{y}.png`,
  map_tile_attribution: 'Orvane campus map',
  fingerprint_client_id: 'orvane_wardline',
  fingerprint_placeholder_user: 'orvaneuser',
  fingerprint_placeholder_password: 'orvanepass',
  html_vaccine_info_endpoint: `${origin}/covidVaccineInfo`,
  html_exposed_info_endpoint: `${origin}/exposedTextInfo`,
  account_help_url: `${origin}/help/`,
  covid_info_url: `${origin}/coronavirus/`,
  welcome_banner_image_url: `${origin}/assets/img/welcome_banner_img.svg`,
  institution_mail_domain: 'orvane.edu',
  admin_map_center: { lat: 40.7423, lng: -74.1793 },
  cluster_icon_path: `${origin}/assets/img/cluster/m`,
  faq_page_url: `${origin}/help/faq/`,
  institution_info_site_url: `${origin}/info`,
  support_mail_address: 'wardline@orvane.edu',
  conduct_links: {
    vaccine_booking_url: `${origin}/links/vaccine-booking/`,
    wardline_vaccine_info_url: `${origin}/links/wardline-vaccines/`,
    county_testing_url: `${origin}/links/county-testing/`,
    testing_provider_name: 'Brightwell Diagnostics',
    testing_provider_url: `${origin}/links/testing-provider/`,
    student_health_portal_url: `${origin}/links/student-health-portal/`,
  },
  response_team_phone: '(973) 555-0142',
  useful_links: {
    cdc: `${origin}/links/cdc/`,
    marrowick_schools: `${origin}/links/marrowick-schools/`,
    dunsettle_schools: `${origin}/links/dunsettle-schools/`,
    marrowick_county: `${origin}/links/marrowick-county/`,
    dunsettle_county: `${origin}/links/dunsettle-county/`,
    ondrell_county: `${origin}/links/ondrell-county/`,
    velmora_health: `${origin}/links/velmora-health/`,
  },
  firestore_host: host,
  firestore_ssl: origin.startsWith('https:'),
  auth_emulator_url: origin,
  history_retention_days: 60,
};
