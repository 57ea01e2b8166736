import { SERVER_TIME, fixedDate, fixedTime } from '../../../shared/checkout';

export { REASON_MAX } from '../../../shared/checkout';
import { DeviceFacts } from '../core/ports/device.port';
import { LatLng } from '../core/ports/map.port';

/** One element of a record's `history`. */
export interface CheckinEntry {
  lat: number;
  long: number;
  checkin_date: string;
  checkin_time: string;
  /**
   * The moment of the check-in, beside the shown date and time (which may be in the device's form): the
   * database's time in ms, put in by the server (ISO text in entries before 2.8).
   */
  checkin_at?: number | string | typeof SERVER_TIME;
  reason: string;
  campus: string;
  device: string;
  os: string;
  checkout_date?: string;
  checkout_time?: string;
  checkout_at?: number | typeof SERVER_TIME;
}

export { fixedDate, fixedTime, stampCheckout } from '../../../shared/checkout';

export function deviceFields(facts: DeviceFacts): { device: string; os: string } {
  return {
    device: facts.model || '',
    os: facts.operatingSystem && facts.osVersion ? `${facts.operatingSystem} ${facts.osVersion}` : '',
  };
}

/**
 * A check-in at a site carries the fixed date and time forms; one outside every
 * site carries the device locale's, as stored entries of that kind always have.
 */
export function checkinEntry(
  position: LatLng,
  reason: string,
  campus: string,
  facts: DeviceFacts,
  now: Date,
): CheckinEntry {
  const external = campus === 'external';
  return {
    lat: position.lat,
    long: position.lng,
    checkin_date: external ? now.toLocaleDateString() : fixedDate(now),
    checkin_time: external ? now.toLocaleTimeString() : fixedTime(now),
    checkin_at: SERVER_TIME,
    reason,
    campus,
    ...deviceFields(facts),
  };
}
