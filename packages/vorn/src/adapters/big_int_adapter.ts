import type { BinaryReader } from '../binary/binary_reader.js';
import type { BinaryWriter } from '../binary/binary_writer.js';
import type { TypeAdapter } from '../registry/type_adapter.js';
import { TypeCode } from '../binary/format.js';
import { VornError } from '../vorn_error.js';

/** The text's length is stored in one byte. */
const MAX_TEXT_LENGTH = 0xff;
const DECIMAL_INTEGER = /^-?[0-9]+$/;

/**
 * Big integers (code 17) as their decimal text: one byte with the text's length, then the
 * characters, one byte each.
 */
export class BigIntAdapter implements TypeAdapter<bigint> {
  readonly typeId = TypeCode.bigInt;

  /** @throws SyntaxError when the stored text is not a decimal integer. */
  read(reader: BinaryReader): bigint {
    const text = reader.readString(reader.readByte());
    // BigInt() alone would also take "", white space and hexadecimal.
    if (!DECIMAL_INTEGER.test(text)) {
      throw new SyntaxError(`Cannot read a big integer from "${text}".`);
    }
    return BigInt(text);
  }

  /**
   * @throws VornError for a number of more than 255 characters, which its length byte cannot
   *   hold, before anything is written.
   */
  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    if (text.length > MAX_TEXT_LENGTH) {
      throw new VornError(
        `Cannot write a big integer of ${text.length} characters; at most 255 fit, sign included.`,
        { code: 'INVALID_VALUE' },
      );
    }
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
