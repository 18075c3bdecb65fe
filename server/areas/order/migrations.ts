/*
 * Defines the storage of activities, their orders, the applicants on each order and the payments
 * opened for it, once as SQL and once as types for the query builder. The two are maintained by
 * hand: a column changed in the SQL needs the same change in `OrderTables`, in camelCase, or
 * queries compile against a table that differs. An order points at its activity, while applicants
 * and payments point at the order and are deleted with it. Columns typed `Generated` may be left
 * out of an insert because the database fills them.
 */
import type { Generated } from 'kysely';
import type { Migration } from '../../kernel/context';

/**
 * Migration 125 alters a table that 120 creates, so their order matters. Its new columns are
 * nullable or have a default because rows may already exist, and uniqueness comes from a separate
 * index since SQLite cannot add a UNIQUE column.
 */
export const orderMigrations: Migration[] = [
  {
    id: 120,
    name: 'activities, activity orders, applicants and payments',
    sql: `
CREATE TABLE activity (
  id           INTEGER PRIMARY KEY,
  spot_id      INTEGER NOT NULL REFERENCES scenic_spot(id) ON DELETE CASCADE,
  name         TEXT NOT NULL,
  start_at     INTEGER NOT NULL,
  end_at       INTEGER NOT NULL CHECK (end_at > start_at),
  price_fen    INTEGER NOT NULL CHECK (price_fen >= 0),
  address      TEXT NOT NULL DEFAULT '',
  flow         TEXT NOT NULL DEFAULT '',
  buy_explain  TEXT NOT NULL DEFAULT '',
  back_explain TEXT NOT NULL DEFAULT '',
  user_explain TEXT NOT NULL DEFAULT '',
  on_sale      INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX activity_spot ON activity (spot_id, end_at);

-- status: 1 awaiting payment, 2 paid, 3 used, 4 cancelled by the user, 5 closed unpaid, 6 expired unused
CREATE TABLE activity_order (
  id           INTEGER PRIMARY KEY,
  code         TEXT NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL,
  activity_id  INTEGER NOT NULL REFERENCES activity(id),
  spot_id      INTEGER NOT NULL REFERENCES scenic_spot(id),
  apply_num    INTEGER NOT NULL CHECK (apply_num > 0),
  amount_fen   INTEGER NOT NULL CHECK (amount_fen >= 0),
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 6),
  created_at   INTEGER NOT NULL,
  pay_deadline INTEGER NOT NULL,
  paid_at      INTEGER,
  closed_at    INTEGER,
  prepay_id    TEXT
);
CREATE INDEX activity_order_user ON activity_order (user_id, status, id);
CREATE INDEX activity_order_open ON activity_order (status, pay_deadline);

-- One applicant (ticket) per chosen traveller; the ticket code is given when the order is paid.
CREATE TABLE activity_apply (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES activity_order(id) ON DELETE CASCADE,
  personnel_id INTEGER,
  real_name    TEXT NOT NULL,
  phone        TEXT NOT NULL,
  id_card      TEXT NOT NULL,
  price_fen    INTEGER NOT NULL,
  code         TEXT UNIQUE,
  check_status INTEGER NOT NULL DEFAULT 1 CHECK (check_status IN (1, 2, 6)),
  check_time   INTEGER
);
CREATE INDEX activity_apply_order ON activity_apply (order_id);

-- A payment handed to WeChat Pay: open until it is paid, cancelled in the payment sheet, or its order closes.
CREATE TABLE activity_payment (
  prepay_id   TEXT PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES activity_order(id) ON DELETE CASCADE,
  nonce_str   TEXT NOT NULL,
  time_stamp  TEXT NOT NULL,
  amount_fen  INTEGER NOT NULL,
  status      TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'paid', 'cancelled', 'closed')),
  created_at  INTEGER NOT NULL,
  notified_at INTEGER,
  notify_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX activity_payment_order ON activity_payment (order_id, status);
`,
  },
  {
    id: 125,
    name: 'trade numbers of payments with a real provider',
    sql: `
-- The merchant's own number of a payment at WeChat Pay (the sandbox's payments have none), and whether the
-- provider has been told that a closed or cancelled payment is closed.
ALTER TABLE activity_payment ADD COLUMN trade_no TEXT;
ALTER TABLE activity_payment ADD COLUMN remote_closed INTEGER NOT NULL DEFAULT 0;
CREATE UNIQUE INDEX activity_payment_trade ON activity_payment (trade_no);
`,
  },
];

/** An applicant's ticket: not yet verified, verified, expired unused. */
export const TICKET = { OPEN: 1, USED: 2, EXPIRED: 6 } as const;

/** The state of a payment handed to WeChat Pay. */
export type PaymentStatus = 'open' | 'paid' | 'cancelled' | 'closed';

/** The tables above as the typed builder reads them (camelCase; see `Db.q`). */
export interface OrderTables {
  activity: {
    id: Generated<number>;
    spotId: number;
    name: string;
    startAt: number;
    /**
     * Exclusive end in ms: at `endAt` itself the activity can no longer be bought, and the sweep
     * expires its paid orders.
     */
    endAt: number;
    priceFen: number;
    address: Generated<string>;
    flow: Generated<string>;
    buyExplain: Generated<string>;
    backExplain: Generated<string>;
    userExplain: Generated<string>;
    /** 0 or 1 */
    onSale: Generated<number>;
    /**
     * Lower values come first within a spot; ties fall back to the start time, then the id.
     */
    sort: Generated<number>;
  };
  activityOrder: {
    id: Generated<number>;
    code: string;
    userId: number;
    activityId: number;
    /**
     * Copied from the activity when ordering, so sales can be summed per spot without a join.
     */
    spotId: number;
    applyNum: number;
    /**
     * Fixed at creation as price times applicants: 3 travellers at 2500 fen give 7500. A later
     * price change leaves it alone, and a payment of any other total is refused.
     */
    amountFen: number;
    /** One of `ORDER` (server/kernel/statuses.ts). */
    status: Generated<number>;
    createdAt: number;
    /**
     * In ms. An unpaid order is closed once the clock reaches this value, so payment must arrive
     * strictly before it.
     */
    payDeadline: number;
    paidAt: number | null;
    /**
     * Set both when the user cancels and when the deadline closes the order.
     */
    closedAt: number | null;
    /**
     * Stays null until payment succeeds, then names the payment that settled the order, which may
     * have had several.
     */
    prepayId: string | null;
  };
  activityApply: {
    id: Generated<number>;
    orderId: number;
    personnelId: number | null;
    /**
     * Name, phone and ID card are copies taken when ordering, so later edits to the traveller do
     * not reach the ticket.
     */
    realName: string;
    phone: string;
    idCard: string;
    priceFen: number;
    /**
     * Written with the row at order creation, but order details return an empty string until the
     * order is paid.
     */
    code: string | null;
    /** 1 not yet verified, 2 verified, 6 expired. */
    checkStatus: Generated<number>;
    checkTime: number | null;
  };
  activityPayment: {
    prepayId: string;
    orderId: number;
    nonceStr: string;
    /**
     * Seconds as text, unlike the ms columns: 1700000000000 becomes "1700000000". Stored with the
     * nonce because both are signed, and handing the payment out again must reproduce the same
     * values.
     */
    timeStamp: string;
    amountFen: number;
    status: Generated<PaymentStatus>;
    createdAt: number;
    notifiedAt: number | null;
    notifyCount: Generated<number>;
    /**
     * Null for sandbox payments; the unique index still allows many nulls.
     */
    tradeNo: string | null;
    /** 0 or 1 */
    remoteClosed: Generated<number>;
  };
}

// The typed builder knows these tables.
declare module '../../db/schema' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into the data layer's DB
  interface DB extends OrderTables {}
}
