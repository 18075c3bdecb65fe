import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import dayjs from 'dayjs';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, freshApp, loginByMobile, VISITOR, type TestApp } from './helpers';

// A full disk, as the file system reports it to a write under the upload folder.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  const writeFile: typeof fs.writeFile = (file, ...rest) => {
    if (disk.full && String(file).includes('/files/uploads/')) {
      return Promise.reject(Object.assign(new Error(`ENOSPC: no space left on device, write`), { errno: -28, code: 'ENOSPC', syscall: 'write' }));
    }
    return fs.writeFile(file, ...rest);
  };
  return { ...fs, default: { ...fs, writeFile }, writeFile };
});

let t: TestApp;
afterEach(async () => {
  disk.full = false;
  await t.close();
});

function stored(): string[] {
  const dir = join(t.dataDir, 'files', 'uploads');
  return existsSync(dir) ? readdirSync(dir, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => d.name) : [];
}

// A full disk answered "只能上传图片文件", sending the visitor to look for another picture.
describe('an upload the store cannot write', () => {
  it.each<[string, () => void]>([
    ['on a full disk', () => { disk.full = true; }],
    ['when its folder cannot be made', () => {
      mkdirSync(join(t.dataDir, 'files', 'uploads', dayjs(t.clock()).format('YYYY')), { recursive: true });
      writeFileSync(join(t.dataDir, 'files', 'uploads', dayjs(t.clock()).format('YYYY/MM')), 'not a folder');
    }],
  ])('answers that the upload failed %s, and leaves no file', async (_case, breakIt) => {
    t = await freshApp();
    const token = await loginByMobile(t, VISITOR);
    breakIt();
    const picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#39c' } }).png().toBuffer();
    const res = await api(t, { token }).postJson('/api/nsc/file/upload/single/byte', { file: picture.toString('base64'), fileName: '用户头像', typeId: '1001' });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 10001, msg: '图片上传失败，请稍后再试', data: null });
    expect(stored().filter((n) => /\.(png|part)$/.test(n))).toEqual([]);
    expect(await t.db.get('SELECT id FROM stored_file')).toBeUndefined();
  });
});
