import { InjectionToken } from '@angular/core';

/** Client settings of the cloud project, handed unchanged to the Firebase SDK. */
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

/** The build's configuration record. */
export interface Environment {
  production: boolean;
  firebase: FirebaseSettings;
  iscript_endpoint: string;
  iscript_student: string;
  iscript_visitor: string;
  surveillance_endpoint: string;
  selected_surveillance_endpoint: string;
  html_surveillance_endpoint: string;
  html_surveillance_info_endpoint: string;
}

/** Deployment values used by single clients and screens. */
export interface FurtherSettings {
  baseUrl: string;
  baseUrlDevice: string;
  baseUrlLogout: string;
  /**
   * Sign-in through the campus identity provider: "off", "beside" the password form, or "only"
   * (no password form). `campus_sign_in_url` starts it; `campus_sign_in_exchange` takes the code it
   * hands back for the sign-in's answer. On a phone the back-office hands back by a link of
   * `campus_sign_in_scheme`: the phone projects' own scheme, the back-office's `OIDC_APP_SCHEME`.
   */
  campus_sign_in: 'off' | 'beside' | 'only';
  campus_sign_in_url: string;
  campus_sign_in_exchange: string;
  campus_sign_in_scheme: string;
  iscript_access_token: string;
  /** Empty: maps are drawn with the bundled open map library and `map_tile_url`. */
  maps_api_key: string;
  map_tile_url: string;
  map_tile_attribution: string;
  fingerprint_client_id: string;
  fingerprint_placeholder_user: string;
  fingerprint_placeholder_password: string;
  html_vaccine_info_endpoint: string;
  html_exposed_info_endpoint: string;
  account_help_url: string;
  covid_info_url: string;
  welcome_banner_image_url: string;
  institution_mail_domain: string;
  admin_map_center: { lat: number; lng: number };
  cluster_icon_path: string;
  faq_page_url: string;
  /** The institution's information site; the next-steps pages of the screening results lie under it. */
  institution_info_site_url: string;
  support_mail_address: string;
  /** Link targets of the conduct guide, told by role. */
  conduct_links: {
    vaccine_booking_url: string;
    wardline_vaccine_info_url: string;
    county_testing_url: string;
    testing_provider_name: string;
    testing_provider_url: string;
    student_health_portal_url: string;
  };
  /** The response team's telephone number, as the conduct guide prints it. */
  response_team_phone: string;
  /** Addresses of the "Resources & Links" rows, in their order. */
  useful_links: {
    cdc: string;
    marrowick_schools: string;
    dunsettle_schools: string;
    marrowick_county: string;
    dunsettle_county: string;
    ondrell_county: string;
    velmora_health: string;
  };
  /** Host (and port) of Cloud Firestore; empty for the cloud default. */
  firestore_host: string;
  firestore_ssl: boolean;
  /** Address of a stand-in for Firebase Auth (the local stack's); empty for the cloud service. */
  auth_emulator_url: string;
  /** Screenings older than this many days are neither shown nor kept (the retention job's limit). */
  history_retention_days: number;
}

export type AppSettings = Environment & FurtherSettings;

export const SETTINGS = new InjectionToken<AppSettings>('wardline settings');
