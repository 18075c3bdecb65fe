import type { DeviceService } from '../../src/platform/Host';

/** The host's multipart upload done for real with fetch, as the browser host does it. */
export const fetchUpload: DeviceService['uploadFile'] = async ({ url, file, name, formData, header }) => {
  const body = new FormData();
  for (const [k, v] of Object.entries(formData)) body.append(k, v);
  body.append(name, typeof file === 'string' ? new Blob([file]) : file, 'avatar.png');
  // fetch writes the multipart boundary itself.
  const headers = { ...header };
  delete headers['Content-Type'];
  try {
    const res = await fetch(url, { method: 'POST', body, headers });
    return { ok: true, value: { statusCode: res.status, data: await res.text() } };
  } catch (e) {
    return { ok: false, reason: (e as Error).message || 'upload failed' };
  }
};
