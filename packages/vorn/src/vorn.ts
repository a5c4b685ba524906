import { VornImpl } from './vorn_impl.js';
import type { VornInterface } from './vorn_interface.js';

export type { InitOptions, OpenBoxOptions, VornInterface } from './vorn_interface.js';
export type { RegisterAdapterOptions } from './registry/type_adapter.js';

/** The process-wide engine. */
export const Vorn: VornInterface = new VornImpl();
