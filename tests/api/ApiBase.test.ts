import { describe, expect, it } from 'vitest';
import { config } from '@/config';
import { createServices } from '@/app/services';
import { ApiBase, AuthApi, ContentApi, ScenicApi } from '@/api';
import { createFakeHost } from '../support/fakeHost';

const services = () => createServices(createFakeHost(), { ...config, apiBase: 'http://127.0.0.1:9' });
const parts = (api: unknown) => api as { mhttp: unknown; constant: unknown };

describe('API class instances', () => {
  it('are one per class in an app, built on that app\'s mhttp and constant', () => {
    const s = services();
    expect(s.api.scenic).toBeInstanceOf(ScenicApi);
    expect(s.api.scenic).toBeInstanceOf(ApiBase);
    expect(s.api.content).toBeInstanceOf(ContentApi);
    expect(s.api.content).not.toBe(s.api.scenic as unknown);
    expect([parts(s.api.auth).mhttp, parts(s.api.auth).constant]).toEqual([s.mhttp, s.constant]);
  });

  it('are apart in two apps: each calls through its own client', () => {
    const a = services();
    const b = services();
    expect(b.api.auth).toBeInstanceOf(AuthApi);
    expect(b.api.auth).not.toBe(a.api.auth);
    expect(parts(b.api.auth).mhttp).toBe(b.mhttp);
    expect(parts(b.api.auth).constant).not.toBe(a.constant);
  });
});
