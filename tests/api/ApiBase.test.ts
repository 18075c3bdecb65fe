/*
 * Checks that `get` on an API class gives one instance per class and services object: the same
 * pair returns the same object, while another class or another app's services give a different
 * one. The instances are also compared with the `mhttp` and `constant` of the services they were
 * asked for.
 */
import { describe, expect, it } from 'vitest';
import { config } from '@/config';
import { createServices } from '@/app/services';
import { ApiBase, AuthApi, ContentApi, ScenicApi } from '@/api';
import { createFakeHost } from '../support/fakeHost';

const services = () => createServices(createFakeHost(), { ...config, apiBase: 'http://127.0.0.1:9' });
/**
 * The cast lets the tests read both fields whatever the API classes declare about them.
 */
const parts = (api: unknown) => api as { mhttp: unknown; constant: unknown };

describe('API class instances', () => {
  it('are one per class in an app, built on that app\'s mhttp and constant', () => {
    const s = services();
    expect(ScenicApi.get(s)).toBeInstanceOf(ScenicApi);
    expect(ScenicApi.get(s)).toBeInstanceOf(ApiBase);
    expect(ScenicApi.get(s)).toBe(ScenicApi.get(s));
    expect(ContentApi.get(s)).toBeInstanceOf(ContentApi);
    expect(ContentApi.get(s)).not.toBe(ScenicApi.get(s) as unknown);
    expect([parts(AuthApi.get(s)).mhttp, parts(AuthApi.get(s)).constant]).toEqual([s.mhttp, s.constant]);
  });

  it('are apart in two apps: each calls through its own client', () => {
    const a = services();
    const b = services();
    expect(AuthApi.get(b)).toBeInstanceOf(AuthApi);
    expect(AuthApi.get(b)).not.toBe(AuthApi.get(a));
    expect(parts(AuthApi.get(b)).mhttp).toBe(b.mhttp);
    expect(parts(AuthApi.get(b)).constant).not.toBe(a.constant);
  });
});
