/** Draws a picture of `w` x `h` pixels as SVG text. */
export type Draw = (w: number, h: number) => string | Promise<string>;

/** Every picture the app names: path from the repository root, width, height, drawing. */
export declare const PICTURES: Array<[path: string, width: number, height: number, draw: Draw]>;

export interface MediaKind {
  width: number;
  height: number;
  scenes: Array<[motif: string, time: string]>;
}
export declare const MEDIA: Record<'banner' | 'article' | 'spot' | 'activity' | 'hotel' | 'food', MediaKind>;
export declare const MODULE_ICONS: Array<[motif: string, glyph: string, colour: string]>;
export declare const MODULE_SIZE: number;
export declare const VIDEO: { name: string; width: number; height: number; fps: number; seconds: number; motif: string; time: string };
export declare function moduleIcon(name: string, colour: string): Draw;
