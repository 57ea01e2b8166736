/** The user record a sign-in returns; fields beyond these pass through unchanged. */
export interface UserRecord {
  pid?: string | number;
  commonName?: string;
  ad_staff?: string;
  ad_student?: string;
  notifyInstructors?: string;
  [field: string]: unknown;
}
