/*
 * Types the plain JavaScript server build for TypeScript code importing it.
 */
import type { Metafile } from 'esbuild';

export const SERVER_ENTRIES: string[];
export const INPUTS_FILE: string;
export function buildServer(outdir?: string): Promise<Metafile>;
