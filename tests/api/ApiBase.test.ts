import { afterEach, describe, expect, it } from 'vitest';
import { config } from '@/config';
import { createServices } from '@/common/services';
import { ApiBase, AuthApi, ContentApi, installApi, resetApi, ScenicApi } from '@/api';
import { createFakeHost } from '../support/fakeHost';

const services = () => createServices(createFakeHost(), { ...config, apiBase: 'http://127.0.0.1:9' });

afterEach(() => resetApi());

describe('API class instances', () => {
  it('refuses to build an instance before start-up installed the services', () => {
    expect(() => ScenicApi.get()).toThrow(/not installed/);
  });

  it('hands out one instance per class, built on the installed services', () => {
    const s = services();
    installApi(s);
    const scenic = ScenicApi.get();
    expect(ScenicApi.get()).toBe(scenic);
    expect(scenic).toBeInstanceOf(ApiBase);
    expect(ContentApi.get()).toBeInstanceOf(ContentApi);
    expect(ContentApi.get()).not.toBe(scenic as unknown);
    expect((AuthApi.get() as unknown as { mhttp: unknown }).mhttp).toBe(s.mhttp);
  });

  it('builds fresh instances on newly installed services', () => {
    installApi(services());
    const first = AuthApi.get();
    const s2 = services();
    ApiBase.install(s2.mhttp, s2.constant);
    expect(AuthApi.get()).not.toBe(first);
    expect((AuthApi.get() as unknown as { constant: unknown }).constant).toBe(s2.constant);
  });
});
