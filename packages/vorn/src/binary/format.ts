/**
 * The stored format in one place. Every constant here is part of files already on users'
 * devices: none of them may ever change.
 */

/** Type codes of the value encoding. */
export const TypeCode = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  vornList: 12,
  dateTime: 16,
  bigInt: 17,
  dateTimeWithTimezone: 18,
} as const;

/** The highest code of the native kinds; higher codes are read through the registry. */
export const LAST_NATIVE_TYPE_CODE = TypeCode.vornList;

/** Type codes of the key encoding. */
export const KeyTypeCode = {
  uint: 0,
  utf8String: 1,
} as const;

/** Application adapters are stored under their type id plus this offset. */
export const APPLICATION_TYPE_ID_OFFSET = 32;
/** The highest type id an application adapter may have (code 255). */
export const MAX_APPLICATION_TYPE_ID = 223;

/** Largest integer key: keys are stored as uint32. */
export const MAX_INT_KEY = 0xffffffff;
/** String keys carry a one-byte UTF-8 byte count. */
export const MAX_STRING_KEY_BYTES = 255;

/** Frame: uint32 length, key, value, uint32 CRC-32 of everything before it. */
export const FRAME_LENGTH_BYTES = 4;
export const FRAME_CRC_BYTES = 4;
/** Anything shorter than length field plus checksum cannot be a frame. */
export const MIN_FRAME_LENGTH = FRAME_LENGTH_BYTES + FRAME_CRC_BYTES;

/**
 * How deep lists, maps and adapter values may nest inside one value. The writer refuses
 * deeper values and the reader refuses deeper images, so whatever was written can be read, and
 * a damaged image cannot exhaust the stack. It may be raised, never lowered.
 */
export const MAX_NESTING_DEPTH = 512;

/** File name extensions of a box's files. */
export const BOX_FILE_EXTENSION = '.vorn';
export const COMPACTION_FILE_EXTENSION = '.vornc';
export const LOCK_FILE_EXTENSION = '.lock';
/**
 * The bytes cut from a damaged box file are saved as the box file's name, ".", the time in
 * milliseconds, and this; recoveries within one millisecond add "-1", "-2", ... before it.
 */
export const DAMAGED_FILE_EXTENSION = '.damaged';
/** The most recoveries of one box within one millisecond that get a file name. */
export const MAX_DAMAGED_FILE_COUNTER = 9999;

/**
 * The longest file name that the common file systems take: 255 bytes of UTF-8 (ext4, APFS) or
 * 255 UTF-16 units (NTFS), which a name never has more of than it has UTF-8 bytes.
 */
export const MAX_FILE_NAME_BYTES = 255;
/**
 * What a box's longest file name adds to the box name: the saved damaged bytes,
 * "<name>.vorn.<13-digit time>-<counter>.damaged" (13 digits last until the year 2286).
 */
const LONGEST_FILE_SUFFIX_BYTES = Math.max(
  `${BOX_FILE_EXTENSION}.${'0'.repeat(13)}-${MAX_DAMAGED_FILE_COUNTER}${DAMAGED_FILE_EXTENSION}`.length,
  COMPACTION_FILE_EXTENSION.length,
  LOCK_FILE_EXTENSION.length,
);
/** The longest box name, in UTF-8 bytes once lower-cased, whose every file name fits: 223. */
export const MAX_BOX_NAME_BYTES = MAX_FILE_NAME_BYTES - LONGEST_FILE_SUFFIX_BYTES;
