/** A key: an integer from 0 to 4294967295, or a string of at most 255 UTF-8 bytes. */
export type VornKey = number | string;
