/*
 * Checks how the SMS outbox limits what it stores, over an in-memory database prepared with the
 * account migrations. Each test gets its own database and box from the outbox helper, with a bound
 * chosen for the case, then delivers messages, reads them back by number and closes the database.
 */
import { describe, expect, it } from 'vitest';
import { openDb } from '../../server/db/database';
import { runMigrations } from '../../server/db/migrate';
import { accountMigrations } from '../../server/areas/account/migrations';
import { SmsOutbox } from '../../server/sandbox/outbox';

async function outbox(max: number) {
  const db = openDb({ file: ':memory:' });
  await runMigrations(db, accountMigrations);
  return { db, box: new SmsOutbox(db, max) };
}

/**
 * The number depends on i alone, so message(6, 0).mobile finds a message that was delivered with
 * another sentAt. Expiry is 300,000 after sending.
 */
const message = (i: number, sentAt: number) => ({ mobile: `1390000${String(i).padStart(4, '0')}`, authCode: '123456', sentAt, expiresAt: sentAt + 300_000 });

describe('the sandbox outbox', async () => {
  // It used to keep every number it was ever sent to.
  it('keeps at most its bound, dropping the oldest messages', async () => {
    const { db, box } = await outbox(5);
    // Sent times run from 1,000 to 1,011, well within each other's expiry, so the bound of 5 alone
    // decides: 7 to 11 stay and 6 is the newest one dropped.
    for (let i = 0; i < 12; i++) await box.deliver(message(i, 1_000 + i));
    expect(await box.size()).toBe(5);
    expect(await box.read(message(6, 0).mobile)).toBeNull();
    expect(await box.read(message(11, 0).mobile)).toMatchObject({ authCode: '123456', sentAt: 1_011 });
    await db.close();
  });

  it('drops expired messages when it delivers', async () => {
    const { db, box } = await outbox(100);
    await box.deliver(message(1, 0));
    // The first message expires at 300,000, before this one is sent at 400,000. The bound of 100
    // is far off and cannot be what removes it.
    await box.deliver(message(2, 400_000));
    expect(await box.read(message(1, 0).mobile)).toBeNull();
    expect(await box.size()).toBe(1);
    await db.close();
  });

  it('keeps one message per number, the newest', async () => {
    const { db, box } = await outbox(100);
    await box.deliver(message(1, 0));
    await box.deliver({ ...message(1, 10), authCode: '654321' });
    expect(await box.size()).toBe(1);
    expect((await box.read(message(1, 0).mobile))?.authCode).toBe('654321');
    await db.close();
  });
});
