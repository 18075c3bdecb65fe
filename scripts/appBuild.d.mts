/**
 * Types for the build check; staleReason gives null when the build is current.
 */
export const STAMP_FILE: string;
export const APP_SOURCES: string[];
export function settingsStamp(settings: unknown): string;
export function staleReason(o: { root: string; outDir: string; settings: unknown }): string | null;
