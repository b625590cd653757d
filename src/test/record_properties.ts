import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../platform/json';
import { anyJson, readOrRefuse, RUNS, unsignedZeros, type JsonText } from './json_arbitraries';

type JsonObject = Record<string, unknown>;

/** A record reader, and what its property tests need to know of it. */
export interface RecordReader<T> {
  /** The record's class, named in the test titles. */
  name: string;
  /** JSON texts of objects shaped like the record: its keys, each in any form a server sends. */
  json: JsonText;
  fromJson: (json: JsonObject) => T;
  /** Fails the property when a record the reader made is not well formed. */
  expectWellFormed: (record: T) => void;
  /** Writes the record back; a record without one is only read. */
  toJson?: (record: T) => object;
  /** Whether the record has a JSON text form: out-of-range numbers ("1e400") have none. */
  hasTextForm?: (record: T) => boolean;
}

/**
 * The properties every record reader keeps: on objects shaped like its record it gives a
 * well-formed record or an ordinary error; on any JSON at all it fails only with an ordinary error;
 * and a record written back reads as an equal one, from the object and through JSON text (as the
 * store keeps it).
 */
export function describeRecordReader<T>(reader: RecordReader<T>): void {
  const read = (json: unknown) => readOrRefuse(() => reader.fromJson(json as JsonObject));

  describe(`${reader.name}.fromJson on any input`, () => {
    it(`gives a well-formed ${reader.name} or an ordinary error, for objects shaped like one`, () => {
      fc.assert(
        fc.property(reader.json, (text) => {
          const record = read(decodeJson(text));
          if (record !== null) reader.expectWellFormed(record);
        }),
        RUNS,
      );
    });

    it('never fails other than with an ordinary error, whatever JSON it is handed', () => {
      fc.assert(
        fc.property(anyJson, (text) => {
          read(decodeJson(text));
        }),
        RUNS,
      );
    });
  });

  const { toJson, hasTextForm = () => true } = reader;
  if (!toJson) return;

  describe(`${reader.name}.toJson then fromJson`, () => {
    it(`gives back an equal ${reader.name} for every one it could read, as an object and through JSON text`, () => {
      fc.assert(
        fc.property(reader.json, (text) => {
          const record = read(decodeJson(text));
          if (record === null) return;
          expect(reader.fromJson(toJson(record) as JsonObject)).toEqual(record);
          fc.pre(hasTextForm(record));
          const back = reader.fromJson(decodeJson(encodeJson(toJson(record))) as JsonObject);
          expect(unsignedZeros(back)).toEqual(unsignedZeros(record));
        }),
        RUNS,
      );
    });
  });
}
