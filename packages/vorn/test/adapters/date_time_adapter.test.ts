/*
 * Pins the byte form of date-times in both directions: sample values are encoded and compared with
 * literal bytes, then the same bytes are decoded and must give back the same class and
 * milliseconds. The other tests cover the edges: unusual flag bytes, dates without a valid time,
 * milliseconds beyond what a `Date` can hold, and input that ends too early.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../../src/binary/binary_reader_impl.js';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl.js';
import {
  DateTimeAdapter,
  DateTimeWithTimezoneAdapter,
  DateTimeWithoutTZ,
  UtcDateTime,
} from '../../src/adapters/date_time_adapter.js';
import { VornError } from '../../src/vorn_error.js';
import { decode, defaultRegistry, encode, f64, hex, toHex } from '../helpers/codec.js';

describe('date-time encoding', () => {
  it.each([
    { name: 'a local date-time 1 ms after the epoch', value: new Date(1), bytes: `12 ${f64(1)} 00` },
    { name: 'a UTC date-time 1 ms after the epoch', value: new UtcDateTime(1), bytes: `12 ${f64(1)} 01` },
    { name: 'a local date-time 1 ms before the epoch', value: new Date(-1), bytes: `12 ${f64(-1)} 00` },
    { name: 'a date-time without time zone', value: new DateTimeWithoutTZ(1), bytes: `10 ${f64(1)}` },
    { name: 'the latest date', value: new Date(8.64e15), bytes: `12 ${f64(8.64e15)} 00` },
  ])('writes $name as $bytes and reads it back as the same kind', ({ value, bytes }) => {
    expect(toHex(encode(value))).toBe(toHex(hex(bytes)));
    const read = decode(hex(bytes));
    // Comparing prototypes is stricter than `toBeInstanceOf`, which would also accept an instance
    // of a subclass.
    expect(Object.getPrototypeOf(read)).toBe(Object.getPrototypeOf(value));
    expect((read as Date).getTime()).toBe(value.getTime());
  });

  it('reads any non-zero flag byte as UTC', () => {
    expect(decode(hex(`12 ${f64(0)} 02`))).toBeInstanceOf(UtcDateTime);
  });

  it('writes a date-time read from code 16 back with code 16 and no flag byte', () => {
    const bytes = hex(`10 ${f64(1234)}`);
    expect(toHex(encode(decode(bytes)))).toBe(toHex(bytes));
  });

  it.each([
    { name: 'with time-zone flag', adapter: new DateTimeWithTimezoneAdapter() },
    { name: 'without time zone', adapter: new DateTimeAdapter() },
  ])('refuses an invalid date $name before writing anything', ({ adapter }) => {
    // The adapter is called directly, not through `writer.write`, so no type code comes first and
    // a length of 0 shows that the check runs before the first byte.
    const writer = new BinaryWriterImpl(defaultRegistry());
    expect(() => {
      adapter.write(writer, new DateTimeWithoutTZ(NaN));
    }).toThrow(VornError);
    expect(writer.toBytes().length).toBe(0);
  });

  // A `Date` holds at most 8.64e15 ms either side of the epoch. One more is still below 2 ** 53,
  // so the double stores it exactly and the case tests the true boundary.
  it.each([
    { name: 'past the latest date', bytes: `12 ${f64(8.64e15 + 1)} 00` },
    { name: 'before the earliest date', bytes: `12 ${f64(-8.64e15 - 1)} 01` },
    { name: 'without time zone, past the latest date', bytes: `10 ${f64(8.64e15 + 1)}` },
    { name: 'that is not a number', bytes: `12 ${f64(NaN)} 00` },
  ])('fails with a RangeError on milliseconds $name', ({ bytes }) => {
    expect(() => new BinaryReaderImpl(hex(bytes), defaultRegistry()).read()).toThrow(RangeError);
  });

  it('fails on a flag byte cut off', () => {
    // The input holds the code and the eight bytes of the double, nine in all; the flag would be
    // the tenth.
    expect(() => new BinaryReaderImpl(hex(`12 ${f64(1)}`), defaultRegistry()).read()).toThrow(
      new RangeError('Not enough bytes available.'),
    );
  });
});
