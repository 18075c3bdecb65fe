import type { AreaContext } from './context';
import { seedPath } from '../files/seed';

/** A picture of server/seed-media (copied into the file store by its seed) as the path our rows keep. */
export function seedPicture(_ctx: AreaContext, mediaFile: string): string {
  return seedPath(mediaFile);
}
