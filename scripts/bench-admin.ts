// Measures one dashboard rebuild on a large `/employees` against the least a
// client must spend to receive that node: parsing it from JSON text.
import { format } from 'date-fns';
import { performance } from 'node:perf_hooks';
import { csvText, rebuildDashboard } from '../src/app/admin-view/dashboard';
import type { EmployeeRecord } from '../src/app/records/employee-record';

const RECORDS = 20_000;
const ENTRIES = 50;
const RUNS = 15;

function synthetic(now: Date): EmployeeRecord[] {
  const today = format(now, 'MM/dd/yyyy');
  const records: EmployeeRecord[] = [];
  for (let r = 0; r < RECORDS; r++) {
    const history = [];
    for (let e = 0; e < ENTRIES; e++) {
      const day = e === ENTRIES - 1 && r % 3 === 0 ? today : `0${1 + (e % 9)}/1${e % 9}/2026`;
      history.push({
        lat: 40.7423 + (r % 100) * 0.0001,
        long: -74.1793 - (e % 10) * 0.0001,
        checkin_date: day,
        checkin_time: '08:15:00 AM',
        checkout_date: day,
        checkout_time: '05:05:00 PM',
        reason: 'C19 - IT Operations',
        campus: 'Larkmoor Campus',
        device: 'Pixel 8',
        os: 'android 14',
      });
    }
    records.push({
      pid: String(31_000_000 + r),
      commonName: `Person ${r}`,
      ad_staff: `p${r}`,
      checkin: r % 5 === 0,
      history,
    });
  }
  return records;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function time(run: () => unknown): number[] {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return times;
}

const now = new Date();
const records = synthetic(now);
const node = Object.fromEntries(records.map((record, n) => [`-K${String(n).padStart(8, '0')}`, record]));
const text = JSON.stringify(node);

let rows = rebuildDashboard(records, now, 'orvane.edu', 'marker.svg').todayUsers;
const rebuild = time(() => (rows = rebuildDashboard(records, now, 'orvane.edu', 'marker.svg').todayUsers));
const csv = time(() => csvText(rows));
const parse = time(() => JSON.parse(text));

const ms = (value: number) => `${value.toFixed(1)} ms`;
console.log(
  `/employees: ${RECORDS} records x ${ENTRIES} entries, ${(text.length / 1e6).toFixed(0)} MB of JSON; median of ${RUNS} runs`,
);
console.log(`rebuild (counts, list, markers, export rows): ${ms(median(rebuild))}`);
console.log(`CSV export of ${rows.length} rows:            ${ms(median(csv))}`);
console.log(`JSON.parse of the node (yardstick):          ${ms(median(parse))}`);
console.log(
  median(rebuild) <= median(parse)
    ? 'goal met: a rebuild costs no more than the parse'
    : 'goal missed: a rebuild costs more than the parse',
);
