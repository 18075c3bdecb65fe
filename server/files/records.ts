import type { FileRecord } from '../../contract/records';
import { THUMB, withSuffix } from './store';

/** The address of a store path: under the API base when one is set, else relative to the serving origin. */
export function fileUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/files/${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The file record of a stored picture or video; the thumb is `_thumb` beside it unless given. */
export function fileRecordOf(base: string, path: string | null | undefined, thumb?: string | null): FileRecord | null {
  if (!path) return null;
  return { ossFullUrl: fileUrl(base, path), ossFullThumbUrl: fileUrl(base, thumb ?? withSuffix(path, THUMB)) };
}
