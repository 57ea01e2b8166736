import { format } from 'date-fns';
import { DeviceFacts } from '../core/ports/device.port';
import { LatLng } from '../core/ports/map.port';

/** One element of a record's `history`. */
export interface CheckinEntry {
  lat: number;
  long: number;
  checkin_date: string;
  checkin_time: string;
  reason: string;
  campus: string;
  device: string;
  os: string;
  checkout_date?: string;
  checkout_time?: string;
}

export const fixedDate = (now: Date) => format(now, 'MM/dd/yyyy');
export const fixedTime = (now: Date) => format(now, 'hh:mm:ss a');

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
    reason,
    campus,
    ...deviceFields(facts),
  };
}

/** The list with its last entry stamped as checked out; an earlier stamp is overwritten. */
export function stampCheckout<T extends object>(history: T[], now: Date): T[] {
  if (!history.length) return history;
  const last = { ...history[history.length - 1], checkout_date: fixedDate(now), checkout_time: fixedTime(now) };
  return [...history.slice(0, -1), last];
}
