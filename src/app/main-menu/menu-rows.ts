import type { FurtherSettings, Environment } from '../core/flows/settings';
import { tx } from '../core/i18n/tx';
import {
  alertOutline,
  bandageOutline,
  chatbubblesOutline,
  informationCircleOutline,
  listOutline,
  locationOutline,
  newspaperOutline,
  readerOutline,
  sendOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';

type PageSetting = keyof Pick<
  Environment & FurtherSettings,
  | 'html_exposed_info_endpoint'
  | 'html_vaccine_info_endpoint'
  | 'html_surveillance_endpoint'
  | 'html_surveillance_info_endpoint'
  | 'covid_info_url'
>;

export type MenuAction =
  { kind: 'route'; path: string } | { kind: 'sheet'; setting: PageSetting } | { kind: 'system'; setting: PageSetting };

export type RowStyle = 'blue' | 'golden' | 'red-orange';

export interface MenuRow {
  id: string;
  /** The label, one text in the catalogues however many lines it shows on (a line break stands between them). */
  label: string;
  /** Its drawing, one of the `ionicons/icons` exports. */
  icon: string;
  style: RowStyle;
  action: MenuAction;
  /** A second line, so that the row's colour is not its only signal. */
  note?: string;
  /** What fills the note's `{site}`. */
  noteParams?: Record<string, string>;
}

export interface MenuState {
  shouldShowSelected: boolean;
  allowCheckin: boolean;
  isStaff: boolean;
  /** The site of a check-in not yet checked out ("external" off campus); empty when not checked in. */
  checkedInAt?: string;
}

/** Where a check-in not yet checked out was, from the record; empty when there is none. */
export function openCheckinSite(record: { checkin?: unknown; history?: unknown } | null | undefined): string {
  if (record?.checkin !== true || !Array.isArray(record.history)) return '';
  const last = record.history[record.history.length - 1] as { campus?: unknown } | undefined;
  return typeof last?.campus === 'string' ? last.campus : '';
}

/** The menu's rows, in order, for one state of the screen. */
export function menuRows({ shouldShowSelected, allowCheckin, isStaff, checkedInAt }: MenuState): MenuRow[] {
  const rows: (MenuRow | false)[] = [
    {
      id: 'screening',
      label: tx('Safety Screening Checklist'),
      icon: listOutline,
      style: 'blue',
      action: { kind: 'route', path: '/fmd-screening/question' },
    },
    {
      id: 'exposed',
      label: tx('What to do if Exposed to\nCOVID-19'),
      icon: newspaperOutline,
      style: 'golden',
      action: { kind: 'sheet', setting: 'html_exposed_info_endpoint' },
    },
    {
      id: 'vaccine',
      label: tx('Where to get a COVID-19\nVaccine'),
      icon: bandageOutline,
      style: 'blue',
      action: { kind: 'sheet', setting: 'html_vaccine_info_endpoint' },
    },
    shouldShowSelected
      ? {
          id: 'test',
          label: tx('Where to get a COVID-19 Test'),
          icon: alertOutline,
          style: 'red-orange',
          note: tx('You are selected for testing'),
          action: { kind: 'sheet', setting: 'html_surveillance_endpoint' },
        }
      : {
          id: 'test',
          label: tx('Where to get a COVID-19 Test'),
          icon: alertOutline,
          style: 'golden',
          action: { kind: 'sheet', setting: 'html_surveillance_info_endpoint' },
        },
    {
      id: 'conduct',
      label: tx('Campus / Workplace Conduct\nGuide'),
      icon: readerOutline,
      style: 'blue',
      action: { kind: 'route', path: '/conduct-guide' },
    },
    allowCheckin && {
      id: 'checkin',
      label: tx('Return to Campus Check-in'),
      icon: locationOutline,
      style: 'golden',
      action: { kind: 'route', path: '/user-view' },
      // Check-out is on the same screen: the row says that one is open.
      ...(checkedInAt
        ? checkedInAt === 'external'
          ? { note: tx('Checked in off campus') }
          : { note: tx('Checked in at {site}'), noteParams: { site: checkedInAt } }
        : {}),
    },
    {
      id: 'status',
      label: tx('Safety Checklist Status'),
      icon: shieldCheckmarkOutline,
      style: allowCheckin ? 'blue' : 'golden',
      action: { kind: 'route', path: '/fmd-screening/status' },
    },
    {
      id: 'repopulation',
      label: tx('Orvane Repopulation Information'),
      icon: informationCircleOutline,
      style: allowCheckin ? 'golden' : 'blue',
      action: { kind: 'system', setting: 'covid_info_url' },
    },
    {
      id: 'links',
      label: tx('Resources & Links'),
      icon: chatbubblesOutline,
      style: allowCheckin ? 'blue' : 'golden',
      action: { kind: 'route', path: '/useful-links' },
    },
    isStaff && {
      id: 'visitor',
      label: tx('Invite a Visitor'),
      icon: sendOutline,
      style: 'blue',
      action: { kind: 'route', path: '/visitor-invite' },
    },
  ];
  return rows.filter((row): row is MenuRow => row !== false);
}
