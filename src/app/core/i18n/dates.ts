import { Injectable, inject } from '@angular/core';
import { Language, Texts, tx } from './texts';

const WEEKDAYS = [
  tx('Sunday'),
  tx('Monday'),
  tx('Tuesday'),
  tx('Wednesday'),
  tx('Thursday'),
  tx('Friday'),
  tx('Saturday'),
];
const MONTHS = [
  tx('January'),
  tx('February'),
  tx('March'),
  tx('April'),
  tx('May'),
  tx('June'),
  tx('July'),
  tx('August'),
  tx('September'),
  tx('October'),
  tx('November'),
  tx('December'),
];
const pad = (n: number) => String(n).padStart(2, '0');

/** A stored date ("MM/dd/yyyy", or the device's "M/d/yyyy") in the language's order; else as stored. */
export function shownDate(language: Language, stored: string): string {
  const parts = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(stored.trim());
  if (language === 'English' || !parts) return stored;
  return `${pad(+parts[2])}/${pad(+parts[1])}/${parts[3]}`;
}

/** A stored time ("hh:mm:ss AM", "h:mm AM") on the 24-hour clock outside English; else as stored. */
export function shownTime(language: Language, stored: string): string {
  const parts = /^(\d{1,2}):(\d{2})(:\d{2})?\s*([AP]M)$/i.exec(stored.trim());
  if (language === 'English' || !parts) return stored;
  const hour = (+parts[1] % 12) + (parts[4].toUpperCase() === 'PM' ? 12 : 0);
  return `${pad(hour)}:${parts[2]}${parts[3] ?? ''}`;
}

/** A stored moment ("MM/dd/yyyy hh:mm:ss a") shown in the language's form. */
export function shownStamp(language: Language, stored: string): string {
  const at = stored.indexOf(' ');
  if (at < 0) return shownDate(language, stored);
  return `${shownDate(language, stored.slice(0, at))} ${shownTime(language, stored.slice(at + 1))}`;
}

/** Dates and times as shown in the language in use; what is stored keeps its own form. */
@Injectable({ providedIn: 'root' })
export class ShownDates {
  private readonly texts = inject(Texts);

  /** A day in words: "Friday, December 25, 2026" and its forms in the other languages. */
  longDate(day: Date): string {
    return this.texts.t('{weekday}, {month} {day}, {year}', {
      weekday: this.texts.t(WEEKDAYS[day.getDay()]),
      month: this.texts.t(MONTHS[day.getMonth()]),
      day: day.getDate(),
      year: day.getFullYear(),
    });
  }

  /** The time of day to the second: "09:05:03 PM" in English, "21:05:03" elsewhere. */
  clock(moment: Date): string {
    const time = `${pad(moment.getHours() % 12 || 12)}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}`;
    const english = `${time} ${moment.getHours() < 12 ? 'AM' : 'PM'}`;
    return shownTime(this.texts.language(), english);
  }

  date(stored: string | null | undefined): string {
    return shownDate(this.texts.language(), stored ?? '');
  }

  time(stored: string | null | undefined): string {
    return shownTime(this.texts.language(), stored ?? '');
  }

  stamp(stored: string | null | undefined): string {
    return shownStamp(this.texts.language(), stored ?? '');
  }
}
