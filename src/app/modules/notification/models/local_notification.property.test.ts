/*
 * Tests LocalNotification with generated data, in both directions. Nearly valid JSON records go
 * through the shared record-reader checks, and arbitrary entries must survive being written and
 * read back, both as objects and as JSON text. Fixed cases then cover years that the round trip's
 * range leaves out.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../../../../platform/json';
import { objectWith, RUNS, textMember } from '../../../../test/json_arbitraries';
import { describeRecordReader } from '../../../../test/record_properties';
import { LocalNotification } from './local_notification';

/** ISO-8601 texts, well-formed or nearly: zones, long fractions, wide years, impossible days. */
const timestampText = fc
  .tuple(
    fc.oneof(
      fc.integer({ min: 0, max: 9999 }).map((y) => String(y).padStart(4, '0')),
      fc
        .integer({ min: -999_999, max: 999_999 })
        .map((y) => (y < 0 ? '-' : '+') + String(Math.abs(y)).padStart(6, '0')),
    ),
    fc.integer({ min: 0, max: 13 }),
    fc.integer({ min: 0, max: 32 }),
    fc.integer({ min: 0, max: 24 }),
    fc.integer({ min: 0, max: 60 }),
    fc.integer({ min: 0, max: 60 }),
    fc.option(fc.stringMatching(/^\d{1,9}$/), { nil: undefined }),
    fc.constantFrom('', 'Z', '+02:00', '-0530', '+14'),
  )
  .map(([year, month, day, hour, minute, second, fraction, zone]) => {
    const two = (n: number) => String(n).padStart(2, '0');
    // The ranges above run one step past the valid values, so texts such as 2025-13-32T24:60:60
    // occur among valid ones. An undefined fraction leaves out the dot as well.
    return `${year}-${two(month)}-${two(day)}T${two(hour)}:${two(minute)}:${two(second)}${fraction ? `.${fraction}` : ''}${zone}`;
  });

/**
 * Four timestamps in five have the shape of a date, so that many records get as far as the
 * calendar checks; the rest are drawn like any other text member.
 */
const notificationJson = objectWith({
  title: textMember,
  body: textMember,
  timestamp: fc.oneof(
    { weight: 4, arbitrary: timestampText.map((text) => JSON.stringify(text)) },
    { weight: 1, arbitrary: textMember },
  ),
});
describeRecordReader({
  name: 'LocalNotification',
  json: notificationJson,
  fromJson: (json) => LocalNotification.fromJson(json),
  toJson: (entry) => entry.toJson(),
  expectWellFormed: (entry) => {
    expect(entry).toBeInstanceOf(LocalNotification);
    expect(typeof entry.title).toBe('string');
    expect(typeof entry.body).toBe('string');
    // An invalid Date is still a Date object, so only its NaN time gives it away.
    expect(Number.isNaN(entry.timestamp.getTime())).toBe(false);
  },
});

describe('LocalNotification.toJson then fromJson on any entry', () => {
  it('gives back an equal entry, to the millisecond, through JSON text as the store keeps it', () => {
    // Within these bounds the years have four digits; the last test takes the ones that need more
    // digits or a minus sign.
    const moment = fc.date({
      min: new Date('2000-01-01T00:00:00Z'),
      max: new Date('2100-01-01T00:00:00Z'),
      noInvalidDate: true,
    });
    fc.assert(
      fc.property(fc.string(), fc.string(), moment, (title, body, timestamp) => {
        const entry = new LocalNotification(title, body, timestamp);
        expect(LocalNotification.fromJson({ ...entry.toJson() })).toEqual(entry);
        // Going through text as well shows that nothing in the title or body depends on staying a
        // live object.
        const text = encodeJson(entry.toJson());
        expect(LocalNotification.fromJson(decodeJson(text) as Record<string, unknown>)).toEqual(entry);
      }),
      RUNS,
    );
  });
});

describe('times at the edges of the calendar', () => {
  // A Date ends 8.64e15 ms after 1970, in the year 275760, so the year 418182 is well formed as
  // text but has no time value.
  it('refuses a six-digit year past the last date a Date holds, instead of an invalid time', () => {
    expect(() =>
      LocalNotification.fromJson({ title: 't', body: 'b', timestamp: '+418182-12-03T04:42:15.005' }),
    ).toThrow(RangeError);
  });

  // The year 275000 still fits in a Date. JavaScript's date format writes years outside 0 to 9999
  // with a sign and six digits, so these values need more than the usual four-digit form.
  it.each([-999, -1, 10_000, 275_000])('writes the year %d in a form it reads back', (year) => {
    const time = new Date(2000, 5, 15, 12, 30, 45, 123);
    // Changes only the year; 15 June exists in every year, so the day cannot shift.
    time.setFullYear(year);
    const entry = new LocalNotification('t', 'b', time);
    expect(LocalNotification.fromJson({ ...entry.toJson() }).timestamp.getTime()).toBe(time.getTime());
  });
});
