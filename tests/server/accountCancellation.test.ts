/*
 * Checks what is cleared away when an account is cancelled: places held by reservations, unpaid
 * orders with their open payments, and avatar files, and that a new account inherits nothing. Each
 * test gets its own app in `t`, and accounts are filled through the same API calls a user makes.
 * Results are then read from the database and the data directory as well as through the routes.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { activityId, day, ORDER_PAY, ORDER_SAVE, ORDERS, RESERVATIONS, RESERVE, scenicApp, slotId, spotId, stranger, type ScenicApp } from './scenicFixtures';

let t: ScenicApp;
beforeEach(async () => { t = await scenicApp(); });
afterEach(async () => { await t.close(); });

const CANCEL_ACCOUNT = '/api/nsc/uc/user/del/multiple';

/**
 * Reads the places taken in one slot on one day. A missing row counts as 0, so a slot nobody has
 * used yet reads the same as one given back.
 */
async function useNum(slot: number, d: string): Promise<number> {
  return (await t.db.get<{ use_num: number }>('SELECT use_num FROM reservation_slot_use WHERE slot_id = ? AND day = ?', [slot, d]))?.use_num ?? 0;
}

/** A new account with two travellers, a reservation of both for tomorrow, and an unpaid order with an open payment. */
async function busyAccount() {
  const s = await stranger(t, 2);
  const slot = (await slotId(t.db, 'OST-S03', '08:30'));
  // `comeNumber` says 5 while two travellers are listed; the test below finds 2 places taken, so
  // the list decides.
  const reserved = await s.a.postJson(RESERVE, {
    dateTime: day(1), scenicId: (await spotId(t.db, 'OST-S03')), timesId: slot, appointType: '1', comeNumber: 5,
    detailDtos: s.travellers.map((id) => ({ id, checked: true })),
  });
  expect(reserved.code).toBe(10000);
  const activity = (await activityId(t.db, '采茶制茶体验'));
  const order = await s.a.postJson(ORDER_SAVE, {
    activityId: activity, scenicId: (await spotId(t.db, 'OST-S05')),
    activityApplyDtos: s.travellers.map((id) => ({ id, personnelName: '某人', tel: '13000000000', phone: '13000000000', realName: '某人' })),
  });
  expect(order.code).toBe(10000);
  // Starts a payment without completing it, so the order stays unpaid with an open payment row for
  // the cancellation to deal with.
  expect((await s.a.post(ORDER_PAY, { orderId: order.data.id })).code).toBe(10000);
  const me = (await s.a.get('/api/nsc/uc/user/me', {})).data.id as number;
  return { ...s, me, slot, reservation: reserved.data.id as number, order: order.data.id as number };
}

describe('cancelling an account', () => {
  // Its reservations kept their places taken until the slot passed, and its unpaid orders stayed payable.
  it('gives back the places of its reservations and cancels its unpaid orders', async () => {
    const u = await busyAccount();
    // Without this check the later 0 could just mean that the places were never taken.
    expect((await useNum(u.slot, day(1)))).toBe(2);
    expect((await u.a.postJson(CANCEL_ACCOUNT, { ids: [u.me] })).code).toBe(10000);
    expect((await useNum(u.slot, day(1)))).toBe(0);
    // The reservation and the order stay in their tables with a changed status; cancelling the
    // account does not delete the rows.
    expect(await t.db.get('SELECT status FROM reservation WHERE id = ?', [u.reservation])).toEqual({ status: 2 });
    expect(await t.db.get('SELECT status FROM activity_order WHERE id = ?', [u.order])).toEqual({ status: 4 });
    // A payment left open would keep the cancelled order payable.
    expect(await t.db.get("SELECT COUNT(*) AS n FROM activity_payment WHERE order_id = ? AND status = 'open'", [u.order])).toEqual({ n: 0 });
  });

  // A new account once took the cancelled one's id, and with it its reservations and orders.
  // The avatar stayed on the file server, reachable by its address, after the account was gone.
  it('deletes its avatar, the avatar\'s _thumb and its sized copies', async () => {
    const s = await stranger(t);
    // 600 pixels wide, so that the copy requested at width 160 is really a smaller picture.
    const picture = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#6a3' } }).png().toBuffer();
    const up = await s.a.postJson('/api/nsc/file/upload/single/byte', { file: picture.toString('base64'), fileName: '用户头像', typeId: '1001' });
    expect(up.code).toBe(10000);
    const { ossFullUrl, ossFullThumbUrl } = up.data as { ossFullUrl: string; ossFullThumbUrl: string };
    expect((await s.a.post('/api/nsc/uc/user/update/currentUser/nickName', { nickName: '旅人', userIcon: ossFullUrl })).code).toBe(10000);
    const copy = `${ossFullUrl}?x-oss-process=image/resize,w_160`;
    const urls = [ossFullUrl, ossFullThumbUrl, copy];
    // Fetching the third address also makes the sized copy on disk, so this has to run before the
    // files are counted.
    for (const url of urls) expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    const copies = () => {
      const dir = join(t.dataDir, 'variants', 'uploads');
      // The directory may not exist before the first copy is made, which counts as no copies. The
      // pattern picks names that end like `_w160.png`.
      return existsSync(dir) ? readdirSync(dir, { recursive: true }).map(String).filter((f) => /_w\d+\.\w+$/.test(f)) : [];
    };
    expect(copies()).toHaveLength(1);

    const me = (await s.a.get('/api/nsc/uc/user/me', {})).data.id as number;
    expect((await s.a.postJson(CANCEL_ACCOUNT, { ids: [me] })).code).toBe(10000);
    for (const url of urls) expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    expect(copies()).toEqual([]);
    // The table stores paths without the part up to `/files/`, so an address ending in
    // `/files/uploads/a.png` is looked up as `uploads/a.png`.
    expect(await t.db.get('SELECT id FROM stored_file WHERE path = ?', [ossFullUrl.replace(/^.*\/files\//, '')])).toBeUndefined();
  });

  it('never hands the cancelled account\'s id, reservations or orders to a new account', async () => {
    const u = await busyAccount();
    // Cancelling comes before the new account is created, so a freed id would be there to be taken
    // again.
    await u.a.postJson(CANCEL_ACCOUNT, { ids: [u.me] });
    const next = await stranger(t);
    expect((await next.a.get('/api/nsc/uc/user/me', {})).data.id).not.toBe(u.me);
    expect((await next.a.get(RESERVATIONS, { type: 2, pageNum: 1, pageSize: 10 })).data.data).toEqual([]);
    expect((await next.a.get(ORDERS, { pageNum: 1, pageSize: 10 })).data.data).toEqual([]);
  });
});
