import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/db/open';
import { runMigrations } from '../../server/db/migrate';
import { accountMigrations } from '../../server/areas/account/migrations';
import { SmsOutbox } from '../../server/sandbox/outbox';

function outbox(max: number) {
  const db = openDatabase(':memory:');
  runMigrations(db, accountMigrations);
  return { db, box: new SmsOutbox(db, max) };
}

const message = (i: number, sentAt: number) => ({ mobile: `1390000${String(i).padStart(4, '0')}`, authCode: '123456', sentAt, expiresAt: sentAt + 300_000 });

describe('the sandbox outbox', () => {
  // It used to keep every number it was ever sent to.
  it('keeps at most its bound, dropping the oldest messages', () => {
    const { db, box } = outbox(5);
    for (let i = 0; i < 12; i++) box.deliver(message(i, 1_000 + i));
    expect(box.size()).toBe(5);
    expect(box.read(message(6, 0).mobile)).toBeNull();
    expect(box.read(message(11, 0).mobile)).toMatchObject({ authCode: '123456', sentAt: 1_011 });
    db.close();
  });

  it('drops expired messages when it delivers', () => {
    const { db, box } = outbox(100);
    box.deliver(message(1, 0));
    box.deliver(message(2, 400_000));
    expect(box.read(message(1, 0).mobile)).toBeNull();
    expect(box.size()).toBe(1);
    db.close();
  });

  it('keeps one message per number, the newest', () => {
    const { db, box } = outbox(100);
    box.deliver(message(1, 0));
    box.deliver({ ...message(1, 10), authCode: '654321' });
    expect(box.size()).toBe(1);
    expect(box.read(message(1, 0).mobile)?.authCode).toBe('654321');
    db.close();
  });
});
