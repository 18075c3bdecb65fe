import type { Area } from './context';

/** Every backend area, in seed order (later areas may refer to rows of earlier ones). */
export const areas: Area[] = [];
