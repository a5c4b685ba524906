import type { BinaryReader } from '../binary/binary_reader.js';
import type { BinaryWriter } from '../binary/binary_writer.js';
import type { TypeAdapter } from '../registry/type_adapter.js';
import { TypeCode } from '../binary/format.js';
import { VornError } from '../vorn_error.js';

/** The furthest a date can lie from the epoch, in milliseconds, either way. */
const MAX_DATE_MS = 8.64e15;

/**
 * A date-time in local time that was stored without a time-zone flag (code 16). It exists so
 * that such a value reads back as a kind of its own and is written back the same way.
 */
export class DateTimeWithoutTZ extends Date {}

/** A date-time presented in UTC; it is stored with its UTC flag set. */
export class UtcDateTime extends Date {}

/** The stored milliseconds of a date, refused for an invalid date, which no reader could take. */
function millisecondsOf(value: Date): number {
  const milliseconds = value.getTime();
  if (Number.isNaN(milliseconds)) {
    throw new VornError('Cannot write an invalid date: its time is not a number.', { code: 'INVALID_VALUE' });
  }
  return milliseconds;
}

/** @throws RangeError when `milliseconds` lies beyond what a date can hold. */
function checkDateRange(milliseconds: number): number {
  if (Math.abs(milliseconds) > MAX_DATE_MS) {
    throw new RangeError(`A date cannot be ${milliseconds} ms from the epoch.`);
  }
  return milliseconds;
}

/**
 * Date-times with their time-zone flag (code 18): milliseconds since the epoch, then 1 for a
 * {@link UtcDateTime} and 0 for local time.
 */
export class DateTimeWithTimezoneAdapter implements TypeAdapter<Date> {
  readonly typeId = TypeCode.dateTimeWithTimezone;

  /** A {@link UtcDateTime} when the flag is set, a plain local `Date` otherwise. */
  read(reader: BinaryReader): Date {
    const milliseconds = reader.readInt();
    const isUtc = reader.readBool();
    checkDateRange(milliseconds);
    return isUtc ? new UtcDateTime(milliseconds) : new Date(milliseconds);
  }

  /** @throws VornError for an invalid date, before anything is written. */
  write(writer: BinaryWriter, value: Date): void {
    writer.writeInt(millisecondsOf(value));
    writer.writeBool(value instanceof UtcDateTime);
  }
}

/** Date-times without a time-zone flag (code 16): milliseconds since the epoch alone. */
export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = TypeCode.dateTime;

  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(checkDateRange(reader.readInt()));
  }

  /** @throws VornError for an invalid date, before anything is written. */
  write(writer: BinaryWriter, value: DateTimeWithoutTZ): void {
    writer.writeInt(millisecondsOf(value));
  }
}
