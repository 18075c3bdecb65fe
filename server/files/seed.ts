import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AreaContext } from '../kernel/context';
import { PROJECT_ROOT } from '../paths';
import { FileStore } from './store';

/** The generated demo media that the seed copies into the file store under `seed/`. */
export const SEED_MEDIA_DIR = resolve(PROJECT_ROOT, 'server', 'seed-media');

export interface MediaEntry {
  file: string;
  kind: 'banner' | 'article' | 'spot' | 'activity' | 'hotel' | 'food' | 'video' | 'poster' | 'module' | string;
  thumb?: string;
  width: number;
  height: number;
  motif: string;
}

export function seedManifest(): MediaEntry[] {
  const file = join(SEED_MEDIA_DIR, 'index.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as MediaEntry[]) : [];
}

/** Store path of a seed medium. */
export function seedPath(file: string): string {
  return `seed/${file}`;
}

/** Copies the demo media into the store and keeps each video's poster (its manifest poster of the same name or motif). */
export async function seedFiles(ctx: AreaContext): Promise<void> {
  if (!existsSync(SEED_MEDIA_DIR)) return;
  const store = new FileStore(ctx.settings.dataDir);
  store.importFolder(SEED_MEDIA_DIR, 'seed', (src) => src.endsWith('index.json'));
  const media = seedManifest();
  const posters = media.filter((m) => m.kind === 'poster');
  for (const video of media.filter((m) => m.kind === 'video')) {
    const stem = video.file.replace(/\.[^./]+$/, '');
    const poster = posters.find((p) => p.file.replace(/\.[^./]+$/, '') === stem) ?? posters.find((p) => p.motif === video.motif);
    if (poster) store.setPoster(seedPath(video.file), join(SEED_MEDIA_DIR, poster.file));
  }
}
