/*
 * Pins down how a position becomes a site name and how check-in and check-out entries are stamped.
 * The lookup is tried first on two made-up boxes that overlap, then on the configured sites, which
 * must not overlap. The entry tests share one fixed moment, so the expected date and time texts
 * can be written out.
 */
import { CampusSite, campusSites, getCampus } from './campus-sites';
import { checkinEntry, stampCheckout } from './checkin-entry';

/**
 * Longitude runs east then west, so the larger number, -74, comes first; with the pair swapped no
 * position would match.
 */
const box: CampusSite = { name: 'Box', lat: [40, 41], long: [-74, -75] };
/**
 * Shares latitudes 40.9 to 41 and longitudes -74.8 to -75 with the first box, so 40.95, -74.9 lies
 * in both.
 */
const overlapping: CampusSite = { name: 'Later', lat: [40.9, 42], long: [-74.8, -76] };

describe('getCampus', () => {
  it.each([
    ['inside', 40.5, -74.5, 'Box'],
    ['on the southern edge', 40, -74.5, 'Box'],
    ['on the northern edge', 41, -74.5, 'Box'],
    ['on the eastern edge', 40.5, -74, 'Box'],
    ['on the western edge', 40.5, -75, 'Box'],
    ['a corner', 40, -75, 'Box'],
    ['longitude inside, latitude outside', 41.0001, -74.5, ''],
    ['latitude inside, longitude east of the box', 40.5, -73.9999, ''],
    ['inside two boxes: the later row wins', 40.95, -74.9, 'Later'],
  ])('%s (%s, %s) → "%s"', (_, lat, long, name) => {
    expect(getCampus(lat, long, [box, overlapping])).toBe(name);
  });

  it('finds every configured site at its centre, and nothing far away', () => {
    for (const site of campusSites) {
      expect(getCampus((site.lat[0] + site.lat[1]) / 2, (site.long[0] + site.long[1]) / 2)).toBe(site.name);
    }
    expect(getCampus(0, 0)).toBe('');
    expect(campusSites.map((s) => s.name)).toHaveLength(9);
    // The escape is an en dash, not a hyphen; the name is stored as an entry's campus, so its
    // exact spelling matters.
    expect(campusSites[7].name).toBe('The Vennard\u2013Orvane');
  });

  it('has no two configured sites that overlap', () => {
    for (const [i, a] of campusSites.entries()) {
      for (const b of campusSites.slice(i + 1)) {
        // Boxes are apart when one ends before the other starts on either axis. The first
        // longitude is the eastern edge, so a.long[0] < b.long[1] puts a wholly west of b. Boxes
        // that merely touch fail, because the lookup counts edges as inside.
        const apart = a.lat[1] < b.lat[0] || b.lat[1] < a.lat[0] || a.long[0] < b.long[1] || b.long[0] < a.long[1];
        expect(apart, `${a.name} / ${b.name}`).toBe(true);
      }
    }
  });
});

describe('check-in entries', () => {
  const facts = { uuid: 'u', operatingSystem: 'ios', osVersion: '17.2', model: 'iPhone' };
  // Months count from zero, so this is 5 January 2026, 14:03:09 local time.
  const now = new Date(2026, 0, 5, 14, 3, 9);

  it('on a site: fixed forms; outside: the device locale', () => {
    expect(checkinEntry({ lat: 1, lng: 2 }, 'Tovrik TECH', 'Saltmere Campus', facts, now)).toEqual({
      lat: 1,
      long: 2,
      checkin_date: '01/05/2026',
      checkin_time: '02:03:09 PM',
      checkin_at: { '.sv': 'timestamp' },
      reason: 'Tovrik TECH',
      campus: 'Saltmere Campus',
      device: 'iPhone',
      os: 'ios 17.2',
    });
    // The system name is still 'ios' here, yet os comes out empty: it needs both the name and the
    // version.
    const outside = checkinEntry({ lat: 1, lng: 2 }, 'r', 'external', { ...facts, osVersion: '', model: '' }, now);
    expect(outside).toMatchObject({
      checkin_date: now.toLocaleDateString(),
      checkin_time: now.toLocaleTimeString(),
      os: '',
      device: '',
    });
  });

  it('a check-out stamps only the last entry, overwriting an earlier stamp', () => {
    const list = [{ reason: 'a' }, { reason: 'b', checkout_date: 'old', checkout_time: 'old' }];
    expect(stampCheckout(list, now)).toEqual([
      { reason: 'a' },
      { reason: 'b', checkout_date: '01/05/2026', checkout_time: '02:03:09 PM', checkout_at: now.getTime() },
    ]);
    // The app leaves the stored moment to the database's clock.
    expect(stampCheckout(list, now, undefined, { '.sv': 'timestamp' }).at(-1)).toMatchObject({
      checkout_at: { '.sv': 'timestamp' },
    });
    expect(stampCheckout([], now)).toEqual([]);
  });
});
