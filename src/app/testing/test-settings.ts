import { environment, settings } from '../../environments/environment';
import type { AppSettings } from '../core/flows/settings';

/** Fixed addresses, independent of where the tests run. */
export const testSettings: AppSettings = {
  ...environment,
  ...settings,
  baseUrl: 'https://bo.test:8080/api/auth/register',
  baseUrlDevice: 'https://bo.test:8080/api/auth/device',
  baseUrlLogout: 'https://bo.test:8080/api/auth/logout',
  campus_sign_in: 'off',
  campus_sign_in_url: 'https://bo.test:8080/api/auth/oidc/start',
  campus_sign_in_exchange: 'https://bo.test:8080/api/auth/oidc/exchange',
  campus_sign_in_scheme: 'edu.orvane.wardline',
  iscript_endpoint: 'https://bo.test:8080/img/script_dev',
  iscript_student: 'https://bo.test:8080/img/checkStudent',
  iscript_visitor: 'https://bo.test:8080/img/wardline_visitors',
  surveillance_endpoint: 'https://fn.test/determineSurveillance',
  selected_surveillance_endpoint: 'https://fn.test/selectedForSurveillance',
  html_surveillance_endpoint: 'https://fn.test/surveillanceText',
  html_surveillance_info_endpoint: 'https://fn.test/surveillanceTextInfo',
  html_vaccine_info_endpoint: 'https://fn.test/covidVaccineInfo',
  html_exposed_info_endpoint: 'https://fn.test/exposedTextInfo',
  account_help_url: 'https://login.test/help/',
  covid_info_url: 'https://www.test/coronavirus/',
  iscript_access_token: '24680',
};
