// The key order lives beside the key type; boxes and their users still reach it here.
export { defaultKeyComparator, defaultKeyOrderHint } from '../binary/vorn_key_order.js';
