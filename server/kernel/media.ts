import type { FileRecord } from '../../contract/records';
import { fileRecordOf } from '../files/records';

export type { FileRecord };

/** File records of the pictures that spot, activity and shop rows keep by their file-store path. */
export type Files = (path: string | null | undefined) => FileRecord | null;

/** Addresses under the API base when one is set, else relative to the serving origin (as the file store serves them). */
export function filesUnder(base: string): Files {
  return (path) => fileRecordOf(base, path);
}
