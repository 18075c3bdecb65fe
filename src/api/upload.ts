import type { Envelope, Mhttp, UploadFailure } from '@/common/utils/Http';
import type { FileRecord } from './records';

export const AVATAR_UPLOAD_PATH = '/api/nsc/file/upload/single';
export const AVATAR_FILE_NAME = '用户头像';
export const AVATAR_TYPE_ID = '1001';

/** A picked picture: the host's file path or a Blob. */
export type PickedFile = string | Blob;

/**
 * Uploads a picked picture as the new avatar. `onSuccess` receives the answer's envelope, whose `data`
 * is the stored file record (its `ossFullUrl` becomes the avatar address); whether `code` is 10000 is
 * the caller's test.
 */
export function uploadAvatar(
  services: { mhttp: Mhttp },
  file: PickedFile,
  onSuccess: (envelope: Envelope<FileRecord>) => void,
  onFail: (failure: UploadFailure) => void,
): Promise<void> {
  return services.mhttp.httpFilePost(
    AVATAR_UPLOAD_PATH,
    { file: [file], fileName: AVATAR_FILE_NAME, typeId: AVATAR_TYPE_ID },
    'multipart/form-data',
    (envelope) => onSuccess(envelope as Envelope<FileRecord>),
    onFail,
  );
}
