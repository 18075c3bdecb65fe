import { resolve } from 'node:path';

/** The project's folder. This module sits one folder below it, as the built server in dist-server/ does. */
export const PROJECT_ROOT = resolve(import.meta.dirname, '..');
