/*
 * Runs uploadAvatar against a loopback server, with a device upload that sends a real request.
 * Each test queues one reply, uploads a Blob and then looks at which callback ran; the success
 * case also inspects the request that arrived. Server and services are made anew for each test, so
 * no reply or token carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/config';
import { createServices, type Services } from '@/app/services';
import type { Envelope, UploadFailure } from '@/common/utils/Http';
import { uploadAvatar, type FileRecord } from '@/api';
import { createFakeHost } from '../support/fakeHost';
import { startLoopback, type Loopback } from '../support/loopback';
import { fetchUpload } from '../support/upload';

let lb: Loopback;
let services: Services;

beforeEach(async () => {
  lb = await startLoopback();
  // thirdAppId is stored on purpose: the success test expects that its header is still left out of
  // an upload.
  const host = createFakeHost({ device: { uploadFile: fetchUpload }, stored: { thirdAppId: 'third-1' } });
  services = createServices(host, { ...config, apiBase: lb.url });
  services.constant.SET_TOKEN('tok-1');
});

afterEach(() => lb.close());

/**
 * Gathers both callbacks in one object and resolves to it once uploadAvatar has finished; a
 * callback that never ran leaves its field undefined.
 */
function upload(file: Blob | string) {
  const seen: { ok?: Envelope<FileRecord>; fail?: UploadFailure } = {};
  return uploadAvatar(services, file, (env) => (seen.ok = env), (f) => (seen.fail = f)).then(() => seen);
}

describe('uploadAvatar', () => {
  it('sends the picture as "file" with the avatar fields and hands the file record to onSuccess', async () => {
    const record = { ossFullUrl: 'http://files/a.png', ossFullThumbUrl: 'http://files/a_thumb.png' };
    lb.enqueue({ json: { code: 10000, msg: 'ok', data: record } });

    const seen = await upload(new Blob(['PNGDATA'], { type: 'image/png' }));

    expect(seen).toEqual({ ok: { code: 10000, msg: 'ok', data: record } });
    const req = lb.last();
    expect([req.method, req.path]).toEqual(['POST', '/api/nsc/file/upload/single']);
    expect(req.contentType).toMatch(/^multipart\/form-data/);
    // Parsing with the request's own content type is required, as it names the boundary between
    // the parts.
    const form = await new Response(req.body, { headers: { 'content-type': req.contentType } }).formData();
    expect(form.get('fileName')).toBe('用户头像');
    expect(form.get('typeId')).toBe('1001');
    expect(await (form.get('file') as Blob).text()).toBe('PNGDATA');
    expect(req.headers.authorization).toBe('Bearer tok-1');
    expect(req.headers['kv-auth-sign']).toMatch(/^[0-9a-f]{32}$/);
    expect(req.headers['kv-third-app-id']).toBeUndefined();
  });

  it.each([
    ['the connection drops', { drop: true }],
    ['the answer is not JSON', { text: '<html>busy</html>' }],
  ])('reports to onFail only when %s', async (_case, reply) => {
    lb.enqueue(reply);
    const seen = await upload(new Blob(['x']));
    expect(seen.ok).toBeUndefined();
    expect(seen.fail).toBeDefined();
  });
});
