import type { Environment, FurtherSettings } from '../app/core/flows/settings';

// Placeholders: a deployment replaces every value below with its own.
const backOffice = 'https://backoffice.orvane.edu:8080';
const functions = 'https://us-central1-orvane-wardline.cloudfunctions.net';

export const environment: Environment = {
  production: true,
  firebase: {
    apiKey: 'AIzaSyPLACEHOLDER-replace-with-projectk',
    authDomain: 'orvane-wardline.firebaseapp.com',
    databaseURL: 'https://orvane-wardline.firebaseio.com',
    projectId: 'orvane-wardline',
    storageBucket: 'orvane-wardline.appspot.com',
    messagingSenderId: '000000000000',
    appId: '1:000000000000:web:0000000000000000000000',
    measurementId: 'G-0000000000',
  },
  iscript_endpoint: `${backOffice}/img/script_dev`,
  iscript_student: `${backOffice}/img/checkStudent`,
  iscript_visitor: `${backOffice}/img/wardline_visitors`,
  surveillance_endpoint: `${functions}/determineSurveillance`,
  selected_surveillance_endpoint: `${functions}/selectedForSurveillance`,
  html_surveillance_endpoint: `${functions}/surveillanceText`,
  html_surveillance_info_endpoint: `${functions}/surveillanceTextInfo`,
};

export const settings: FurtherSettings = {
  baseUrl: `${backOffice}/api/auth/register`,
  baseUrlDevice: `${backOffice}/api/auth/device`,
  baseUrlLogout: `${backOffice}/api/auth/logout`,
  // "beside" or "only" once the back-office names the campus identity provider (OIDC_ISSUER).
  campus_sign_in: 'off',
  campus_sign_in_url: `${backOffice}/api/auth/oidc/start`,
  campus_sign_in_exchange: `${backOffice}/api/auth/oidc/exchange`,
  // The phone projects' scheme (Android intent filter, iOS URL type): the back-office's OIDC_APP_SCHEME.
  campus_sign_in_scheme: 'edu.orvane.wardline',
  iscript_access_token: '00000',
  maps_api_key: '',
  map_tile_url: 'https://tiles.orvane.edu/{z}/{x}/{y}.png',
  map_tile_attribution: 'Orvane campus map',
  fingerprint_client_id: 'orvane_wardline',
  fingerprint_placeholder_user: 'orvaneuser',
  fingerprint_placeholder_password: 'orvanepass',
  html_vaccine_info_endpoint: `${functions}/covidVaccineInfo`,
  html_exposed_info_endpoint: `${functions}/exposedTextInfo`,
  account_help_url: 'https://login.orvane.edu/help/',
  covid_info_url: 'https://www.orvane.edu/coronavirus/',
  welcome_banner_image_url:
    'https://firebasestorage.googleapis.com/v0/b/orvane-wardline.appspot.com/o/welcome_banner_img.jpg?alt=media&token=REPLACE',
  institution_mail_domain: 'orvane.edu',
  admin_map_center: { lat: 40.7423, lng: -74.1793 },
  cluster_icon_path: 'https://www.orvane.edu/wardline/cluster/m',
  faq_page_url: 'https://www.orvane.edu/wardline/faq/',
  institution_info_site_url: 'https://www.orvane.edu',
  support_mail_address: 'wardline@orvane.edu',
  conduct_links: {
    vaccine_booking_url: 'https://www.brightwellpharmacy.com/vaccines/book',
    wardline_vaccine_info_url: 'https://www.orvane.edu/wardline/vaccines/',
    county_testing_url: 'https://www.marrowickcounty.gov/coronavirus/testing',
    testing_provider_name: 'Brightwell Diagnostics',
    testing_provider_url: 'https://www.brightwelldiagnostics.com/',
    student_health_portal_url: 'https://health.orvane.edu/portal/',
  },
  response_team_phone: '(973) 555-0142',
  useful_links: {
    cdc: 'https://www.cdc.gov/',
    marrowick_schools: 'https://www.marrowickschools.org/back-to-school',
    dunsettle_schools: 'https://www.dunsettleschools.org/news',
    marrowick_county: 'https://www.marrowickcounty.gov/coronavirus',
    dunsettle_county: 'https://www.dunsettlecounty.gov/coronavirus',
    ondrell_county: 'https://www.ondrellcounty.gov/coronavirus',
    velmora_health: 'https://covid19.health.velmora.gov/',
  },
  firestore_host: '',
  firestore_ssl: true,
  auth_emulator_url: '',
  history_retention_days: 60,
};
