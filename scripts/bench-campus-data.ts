// The people of the campus benchmark: 20 screenings and 20 check-ins each.
export const SCREENINGS = 20;
export const CHECKINS = 20;

export const recordKey = (r: number) => `pid-s-${31_000_000 + r}`;
export const pidOf = (r: number) => String(31_000_000 + r);

/** A screening entry as the app stores one. */
export function screening(n: number): Record<string, unknown> {
  return {
    v5positive: 'No',
    contactPositive: 'No',
    tempover1042: 'No',
    cough: 'No',
    shortnessBreath: 'No',
    soreThroat: 'No',
    lossTaste: 'No',
    symptoms_found: false,
    flag: 'green',
    lastSubmitted: `12/${String(1 + (n % 28)).padStart(2, '0')}/2026 08:1${n % 10}:00 AM`,
    // As the app stamps it: the database's own time.
    submitted_at: { '.sv': 'timestamp' },
    device: 'Pixel 8',
    operatingSystem: 'android 14',
  };
}

function checkin(n: number): Record<string, unknown> {
  const day = `12/${String(1 + (n % 28)).padStart(2, '0')}/2026`;
  return {
    lat: 40.7423,
    long: -74.1793,
    checkin_date: day,
    checkin_time: '08:15:00 AM',
    checkout_date: day,
    checkout_time: '05:05:00 PM',
    reason: 'C19 - IT Operations',
    campus: 'Larkmoor Campus',
  };
}

export function person(r: number): Record<string, unknown> {
  return {
    pid: pidOf(r),
    commonName: `Person ${r}`,
    ad_staff: `p${r}`,
    acknowledgeTerms: true,
    checkin: false,
    fmd: Array.from({ length: SCREENINGS }, (_, n) => screening(n)),
    history: Array.from({ length: CHECKINS }, (_, n) => checkin(n)),
  };
}
