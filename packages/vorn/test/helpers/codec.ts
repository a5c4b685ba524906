import { expect } from 'vitest';
import { BinaryReaderImpl } from '../../src/binary/binary_reader_impl.js';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl.js';
import { Crc32 } from '../../src/crypto/crc32.js';
import { TypeRegistryImpl } from '../../src/registry/type_registry_impl.js';
import type { TypeRegistry } from '../../src/registry/type_registry.js';

/** Bytes from hexadecimal text; spaces are ignored ("01 00 F0 3F"). */
export function hex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, '');
  if (digits.length % 2 !== 0 || /[^0-9a-f]/i.test(digits)) throw new Error(`Bad hex text: ${text}`);
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** Upper-case hexadecimal text of `bytes`, one space between bytes, for readable failures. */
export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

/** The little-endian float64 of `value`, as hex text. */
export function f64(value: number): string {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, value, true);
  return toHex(bytes);
}

/** The hex text of the UTF-8 bytes of `text`. */
export function utf8(text: string): string {
  return toHex(new TextEncoder().encode(text));
}

/** A registry holding the engine's built-in adapters, as every engine does. */
export function defaultRegistry(): TypeRegistryImpl {
  const registry = new TypeRegistryImpl();
  registry._registerDefaultAdapters();
  return registry;
}

/** The bytes of one value written with `write` (a copy, so later writes cannot change it). */
export function encode(value: unknown, registry: TypeRegistry = defaultRegistry()): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return writer.toBytes().slice();
}

/** One value read with `read`; the bytes must hold exactly that value. */
export function decode(bytes: Uint8Array, registry: TypeRegistry = defaultRegistry()): unknown {
  const reader = new BinaryReaderImpl(bytes, registry);
  const value = reader.read();
  expect(reader.availableBytes, 'bytes left after the value').toBe(0);
  return value;
}

/** A whole frame around `body` (key and value bytes): length field first, CRC-32 last. */
export function frameOf(body: Uint8Array): Uint8Array {
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  view.setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
  return frame;
}

/** The bytes of `parts` one after another. */
export function concat(...parts: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}
