import { Injectable } from '@angular/core';
import { differenceInMinutes, format, isValid, parse, parseISO } from 'date-fns';

/** The long form comments carry, once the zone name in parentheses is dropped. */
const LONG_FORM = "EEE MMM dd yyyy HH:mm:ss 'GMT'xx";

/** Post dates and the time elapsed since a comment. */
@Injectable({ providedIn: 'root' })
export class DateService {
  /** "MMM DD YYYY" in the device's time zone, e.g. "Mar 05 2026". */
  getReadableDate(date: string | Date | number): string {
    return format(toDate(date), 'MMM dd yyyy');
  }

  /** Elapsed time in whole minutes up to an hour, then hours, days and weeks. */
  difference(later: Date | number, earlier: string | Date | number): string {
    // differenceInMinutes drops the fraction towards zero; `+ 0` turns -0 into 0.
    const minutes = differenceInMinutes(later, toDate(earlier)) + 0;
    if (minutes <= 60) {
      return counted(minutes, 'minute');
    }
    if (minutes <= 1440) {
      return counted(Math.trunc(minutes / 60), 'hour');
    }
    if (minutes <= 10080) {
      return counted(Math.trunc(minutes / 1440), 'Day');
    }
    return counted(Math.trunc(minutes / 10080), 'week');
  }

  /** How long ago, "3 hours ago", up to a week; the date after that; "just now" within the minute. */
  ago(later: Date | number, earlier: string | Date | number): string {
    const at = toDate(earlier);
    const minutes = differenceInMinutes(later, at);
    if (minutes < 1) {
      return 'just now';
    }
    return minutes > WEEK_MINUTES ? this.getReadableDate(at) : `${this.difference(later, at)} ago`;
  }
}

const WEEK_MINUTES = 10080;

/** "1 hour", "2 hours", "0 minutes": one alone takes the word as it is. */
function counted(count: number, unit: string): string {
  return `${count} ${count === 1 ? unit : `${unit}s`}`;
}

/**
 * Reads ISO 8601 text and the long form "Tue Dec 22 2026 18:37:56 GMT+0000 (Coordinated
 * Universal Time)"; anything else is left to the platform's own reader.
 */
export function toDate(value: string | Date | number): Date {
  if (typeof value !== 'string') {
    return new Date(value);
  }
  const iso = parseISO(value);
  if (isValid(iso)) {
    return iso;
  }
  const long = parse(value.replace(/\s*\(.*\)\s*$/, ''), LONG_FORM, new Date());
  return isValid(long) ? long : new Date(value);
}
