/*
 * Pins the stored form of big integers from both sides: values go through the codec helpers to
 * exact bytes and back, while malformed input is handed straight to the adapter or a reader. After
 * the leading 11 comes one length byte, then the decimal digits as text.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../../src/binary/binary_reader_impl.js';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl.js';
import { BigIntAdapter } from '../../src/adapters/big_int_adapter.js';
import { VornError } from '../../src/vorn_error.js';
import { decode, defaultRegistry, encode, hex, toHex, utf8 } from '../helpers/codec.js';

describe('big integer encoding', () => {
  it.each([
    { name: '-5', value: -5n, bytes: '11 02 2D 35' },
    { name: 'zero', value: 0n, bytes: '11 01 30' },
    {
      name: 'a number of twenty digits',
      value: 12345678901234567890n,
      bytes: `11 14 ${utf8('12345678901234567890')}`,
    },
    { name: 'a number of 255 digits', value: 10n ** 254n, bytes: `11 FF ${utf8((10n ** 254n).toString())}` },
  ])('writes $name as its decimal text and reads it back', ({ value, bytes }) => {
    expect(toHex(encode(value))).toBe(toHex(hex(bytes)));
    expect(decode(hex(bytes))).toBe(value);
  });

  // 10^254 has 255 digits and just fits as FF; the minus sign makes this text 256 characters, one
  // too many for a byte.
  it('refuses a number whose text would not fit its length byte, before writing anything', () => {
    const writer = new BinaryWriterImpl(defaultRegistry());
    expect(() => {
      new BigIntAdapter().write(writer, -(10n ** 254n));
    }).toThrow(VornError);
    expect(writer.toBytes().length).toBe(0);
  });

  // The built-in BigInt() would accept the first four texts, reading the empty one as 0 and 0x1f
  // as 31, so refusing them takes a stricter check.
  it.each([
    { name: 'empty text', text: '' },
    { name: 'a plus sign', text: '+5' },
    { name: 'white space', text: ' 5' },
    { name: 'hexadecimal text', text: '0x1f' },
    { name: 'a letter among digits', text: '12a' },
    { name: 'a lone minus sign', text: '-' },
  ])('fails with a SyntaxError on $name', ({ text }) => {
    const bytes = hex(`11 ${text.length.toString(16).padStart(2, '0')} ${utf8(text)}`);
    expect(() => new BinaryReaderImpl(bytes, defaultRegistry()).read()).toThrow(SyntaxError);
  });

  // The length byte announces three characters but only two follow; the read must not return 12.
  it('fails on text cut short', () => {
    expect(() => new BinaryReaderImpl(hex('11 03 31 32'), defaultRegistry()).read()).toThrow(
      new RangeError('Not enough bytes available.'),
    );
  });
});
