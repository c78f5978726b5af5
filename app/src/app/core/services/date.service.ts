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
      return `${minutes} minutes`;
    }
    if (minutes <= 1440) {
      return `${Math.trunc(minutes / 60)} hours`;
    }
    if (minutes <= 10080) {
      return `${Math.trunc(minutes / 1440)} Days`;
    }
    return `${Math.trunc(minutes / 10080)} weeks`;
  }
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
