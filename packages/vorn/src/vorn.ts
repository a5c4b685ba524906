import { VornImpl } from './vorn_impl.js';
import type { VornInterface } from './vorn_interface.js';

export type { InitOptions, OpenBoxOptions, VornInterface } from './vorn_interface.js';
export type { RegisterAdapterOptions } from './registry/type_adapter.js';

/**
 * The process-wide engine: one home directory, the open boxes by name, and the adapters of
 * every box. Make another engine, with a home and adapters of its own, with `new VornImpl()`.
 *
 * @example
 * ```ts
 * import { Vorn } from 'vorn';
 *
 * Vorn.init('./data'); // in the browser: await Vorn.initInAppDirectory()
 * await Vorn.openBox('settings');
 * Vorn.box('settings').get('theme'); // the open box, at once, anywhere in the app
 * ```
 */
export const Vorn: VornInterface = new VornImpl();
