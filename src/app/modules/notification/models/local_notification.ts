import { jsonKind } from '../../../../platform/json';

export interface LocalNotificationJson {
  title: string;
  body: string;
  timestamp: string;
}

/** One entry of the app's own list of notifications. */
export class LocalNotification {
  constructor(
    readonly title: string,
    readonly body: string,
    /** When it was raised; written and read as local time. */
    readonly timestamp: Date,
  ) {}

  toJson(): LocalNotificationJson {
    return { title: this.title, body: this.body, timestamp: localIsoText(this.timestamp) };
  }

  /** Throws a TypeError for a missing or non-text member, a RangeError for an unreadable time. */
  static fromJson(map: Record<string, unknown>): LocalNotification {
    return new LocalNotification(
      text(map, 'title'),
      text(map, 'body'),
      parseIsoDateTime(text(map, 'timestamp')),
    );
  }
}

function text(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text, not ${jsonKind(value)}`);
  return value;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2025-03-14T09:26:53.589": the local date and time with milliseconds and no zone. */
export function localIsoText(time: Date): string {
  const year = time.getFullYear();
  // Years beyond four digits take ISO-8601's expanded form, sign and six digits, which reads back.
  const yearText =
    year >= 0 && year <= 9999
      ? String(year).padStart(4, '0')
      : `${year < 0 ? '-' : '+'}${String(Math.abs(year)).padStart(6, '0')}`;
  return (
    `${yearText}-${two(time.getMonth() + 1)}-${two(time.getDate())}` +
    `T${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}` +
    `.${String(time.getMilliseconds()).padStart(3, '0')}`
  );
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO-8601 date and time. Without a zone it is local time (the form `localIsoText`
 * writes); "Z" or an offset gives that instant. Digits past the milliseconds are dropped.
 */
function parseIsoDateTime(value: string): Date {
  const match = ISO_DATE_TIME.exec(value);
  if (!match) throw new RangeError(`"${value}" is not an ISO-8601 date and time`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millisecond = Number(fraction.padEnd(3, '0').slice(0, 3));
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate();
  const leapDay = month === 2 && day === 29 && !isLeapYear(year);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth ||
    leapDay ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new RangeError(`"${value}" is not an ISO-8601 date and time`);
  }
  let time: Date;
  if (zone === undefined) {
    time = new Date(2000, 0, 1, hour, minute, second, millisecond);
    time.setFullYear(year, month - 1, day);
  } else {
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millisecond));
    utc.setUTCFullYear(year, month - 1, day);
    time = new Date(utc.getTime() - zoneOffsetMinutes(zone) * 60_000);
  }
  // Six-digit years reach past the last date a Date can hold: that is no time at all.
  if (Number.isNaN(time.getTime())) throw new RangeError(`"${value}" is not an ISO-8601 date and time`);
  return time;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}
