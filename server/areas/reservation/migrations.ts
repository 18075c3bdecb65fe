import type { Generated } from 'kysely';
import type { Migration } from '../../kernel/context';

export const reservationMigrations: Migration[] = [
  {
    id: 110,
    name: 'reservation schedules, slots and reservations',
    sql: `
-- A spot's week: the weekdays it opens (digits, 0 Sunday … 6 Saturday); a spot without a row takes no reservations.
CREATE TABLE reservation_config (
  spot_id       INTEGER PRIMARY KEY REFERENCES scenic_spot(id) ON DELETE CASCADE,
  open_weekdays TEXT NOT NULL DEFAULT '0123456'
);

CREATE TABLE reservation_closed_day (
  spot_id INTEGER NOT NULL REFERENCES scenic_spot(id) ON DELETE CASCADE,
  day     TEXT NOT NULL,
  reason  TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (spot_id, day)
);

-- Slots repeat on every open day whose weekday they list; appointment_end is the time of day after which
-- the slot of that day can no longer be reserved.
CREATE TABLE reservation_slot (
  id              INTEGER PRIMARY KEY,
  spot_id         INTEGER NOT NULL REFERENCES scenic_spot(id) ON DELETE CASCADE,
  start_time      TEXT NOT NULL,
  end_time        TEXT NOT NULL,
  num             INTEGER NOT NULL CHECK (num >= 0),
  appointment_end TEXT NOT NULL,
  weekdays        TEXT NOT NULL DEFAULT '0123456',
  sort            INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX reservation_slot_spot ON reservation_slot (spot_id, sort, start_time);

-- Places taken per slot and day; capacity is fixed when the first place of that day is taken.
CREATE TABLE reservation_slot_use (
  slot_id  INTEGER NOT NULL REFERENCES reservation_slot(id) ON DELETE CASCADE,
  day      TEXT NOT NULL,
  capacity INTEGER NOT NULL,
  use_num  INTEGER NOT NULL DEFAULT 0 CHECK (use_num >= 0 AND use_num <= capacity),
  PRIMARY KEY (slot_id, day)
);

CREATE TABLE reservation (
  id           INTEGER PRIMARY KEY,
  code         TEXT NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL,
  spot_id      INTEGER NOT NULL REFERENCES scenic_spot(id),
  slot_id      INTEGER NOT NULL REFERENCES reservation_slot(id),
  day          TEXT NOT NULL,
  start_time   TEXT NOT NULL,
  end_time     TEXT NOT NULL,
  -- end of the slot on its day (ms); an unused reservation reads as expired from then on
  ends_at      INTEGER NOT NULL,
  appoint_type TEXT NOT NULL CHECK (appoint_type IN ('1', '2')),
  people_num   INTEGER NOT NULL CHECK (people_num > 0),
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  created_at   INTEGER NOT NULL,
  cancelled_at INTEGER,
  verified_at  INTEGER
);
CREATE INDEX reservation_user ON reservation (user_id, status, ends_at);
CREATE INDEX reservation_spot_day ON reservation (spot_id, day);

-- One entry per traveller of a personal reservation; a team reservation has one entry, its head, with the group code.
CREATE TABLE reservation_detail (
  id             INTEGER PRIMARY KEY,
  reservation_id INTEGER NOT NULL REFERENCES reservation(id) ON DELETE CASCADE,
  personnel_id   INTEGER,
  personnel_name TEXT NOT NULL,
  id_card        TEXT NOT NULL,
  tel            TEXT NOT NULL,
  qr_code        TEXT NOT NULL UNIQUE,
  check_status   INTEGER NOT NULL DEFAULT 1 CHECK (check_status IN (1, 2)),
  check_time     INTEGER
);
CREATE INDEX reservation_detail_reservation ON reservation_detail (reservation_id);
CREATE INDEX reservation_detail_card ON reservation_detail (id_card);
`,
  },
  {
    id: 111,
    name: 'reservation entries by upper-case card',
    sql: `
-- The one-reservation-per-card rule looks entries up by upper(id_card): without this index every new
-- reservation read every entry of its spot and day.
CREATE INDEX reservation_detail_card_upper ON reservation_detail (upper(id_card));
`,
  },
  {
    id: 112,
    name: 'reservation lists in index order',
    sql: `
-- The two lists of a user's reservations read in their order (valid ones by status first, the others by day
-- alone, since their status is one of several), so LIMIT stops the read instead of a sort of all of them.
DROP INDEX reservation_user;
CREATE INDEX reservation_user_valid ON reservation (user_id, status, day, start_time, id);
CREATE INDEX reservation_user_day ON reservation (user_id, day, start_time, id);
`,
  },
  {
    id: 113,
    name: 'one live reservation per card, spot and day by key',
    sql: `
-- The one-reservation-per-card rule as a key the database enforces: a reservation inserts its travellers'
-- upper-case cards in the same transaction, a cancel deletes them, and an unused reservation whose slot has
-- ended is deleted from here by the next reservation of that card. A lookup that depends on fresh statistics
-- no longer decides the rule, and two writers of one card meet on the key whatever process they run in.
CREATE TABLE reservation_card (
  spot_id        INTEGER NOT NULL,
  day            TEXT NOT NULL,
  card           TEXT NOT NULL,
  reservation_id INTEGER NOT NULL REFERENCES reservation(id) ON DELETE CASCADE,
  PRIMARY KEY (spot_id, day, card)
) WITHOUT ROWID;
CREATE INDEX reservation_card_reservation ON reservation_card (reservation_id);
-- Existing reservations that still hold their cards (used ones first, then the latest slot), one per key.
INSERT INTO reservation_card (spot_id, day, card, reservation_id)
  SELECT r.spot_id, r.day, upper(d.id_card), r.id FROM reservation r JOIN reservation_detail d ON d.reservation_id = r.id
  WHERE r.status IN (1, 3) ORDER BY r.status DESC, r.ends_at DESC, r.id
  ON CONFLICT DO NOTHING;
-- Nothing looks entries up by card any more: two indexes fewer to write with every entry.
DROP INDEX reservation_detail_card;
DROP INDEX reservation_detail_card_upper;
`,
  },
  {
    id: 114,
    name: 'waiting lists of full slots',
    sql: `
-- A party waiting for places of a full slot and day, in line by id: places given back by a cancellation book
-- the first entries whose whole party fits. status: 1 waiting, 2 booked (reservation_id), 3 left; an entry
-- still waiting when its slot can no longer be reserved (closes_at) is closed.
CREATE TABLE reservation_wait (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL,
  spot_id        INTEGER NOT NULL REFERENCES scenic_spot(id),
  slot_id        INTEGER NOT NULL REFERENCES reservation_slot(id),
  day            TEXT NOT NULL,
  appoint_type   TEXT NOT NULL CHECK (appoint_type IN ('1', '2')),
  people_num     INTEGER NOT NULL CHECK (people_num > 0),
  status         INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  closes_at      INTEGER NOT NULL,
  reservation_id INTEGER REFERENCES reservation(id),
  created_at     INTEGER NOT NULL,
  ended_at       INTEGER
);
CREATE INDEX reservation_wait_line ON reservation_wait (slot_id, day, status, id);
CREATE INDEX reservation_wait_user ON reservation_wait (user_id, status, id);

-- The travellers as they were when the party joined: the reservation is made with them.
CREATE TABLE reservation_wait_person (
  id             INTEGER PRIMARY KEY,
  wait_id        INTEGER NOT NULL REFERENCES reservation_wait(id) ON DELETE CASCADE,
  personnel_id   INTEGER,
  personnel_name TEXT NOT NULL,
  id_card        TEXT NOT NULL,
  tel            TEXT NOT NULL
);
CREATE INDEX reservation_wait_person_wait ON reservation_wait_person (wait_id);

-- One waiting entry per card, spot and day, kept like the reservations' cards.
CREATE TABLE reservation_wait_card (
  spot_id INTEGER NOT NULL,
  day     TEXT NOT NULL,
  card    TEXT NOT NULL,
  wait_id INTEGER NOT NULL REFERENCES reservation_wait(id) ON DELETE CASCADE,
  PRIMARY KEY (spot_id, day, card)
) WITHOUT ROWID;
CREATE INDEX reservation_wait_card_wait ON reservation_wait_card (wait_id);
`,
  },
];

/** The tables above as the typed builder reads them (camelCase; see `Db.q`). */
export interface ReservationTables {
  reservationConfig: {
    spotId: number;
    /** Digits of the open weekdays, 0 Sunday … 6 Saturday. */
    openWeekdays: Generated<string>;
  };
  reservationClosedDay: {
    spotId: number;
    day: string;
    reason: Generated<string>;
  };
  reservationSlot: {
    id: Generated<number>;
    spotId: number;
    startTime: string;
    endTime: string;
    num: number;
    appointmentEnd: string;
    weekdays: Generated<string>;
    sort: Generated<number>;
  };
  reservationSlotUse: {
    slotId: number;
    day: string;
    capacity: number;
    useNum: Generated<number>;
  };
  reservation: {
    id: Generated<number>;
    code: string;
    userId: number;
    spotId: number;
    slotId: number;
    day: string;
    startTime: string;
    endTime: string;
    endsAt: number;
    appointType: '1' | '2';
    peopleNum: number;
    /** One of `RESERVATION` (server/kernel/statuses.ts). */
    status: Generated<number>;
    createdAt: number;
    cancelledAt: number | null;
    verifiedAt: number | null;
  };
  reservationDetail: {
    id: Generated<number>;
    reservationId: number;
    personnelId: number | null;
    personnelName: string;
    idCard: string;
    tel: string;
    qrCode: string;
    /** 1 not yet verified, 2 verified. */
    checkStatus: Generated<number>;
    checkTime: number | null;
  };
  reservationCard: {
    spotId: number;
    day: string;
    card: string;
    reservationId: number;
  };
  reservationWait: {
    id: Generated<number>;
    userId: number;
    spotId: number;
    slotId: number;
    day: string;
    appointType: '1' | '2';
    peopleNum: number;
    /** One of `WAIT` (1 to 3; closed is only read). */
    status: Generated<number>;
    closesAt: number;
    reservationId: number | null;
    createdAt: number;
    endedAt: number | null;
  };
  reservationWaitPerson: {
    id: Generated<number>;
    waitId: number;
    personnelId: number | null;
    personnelName: string;
    idCard: string;
    tel: string;
  };
  reservationWaitCard: {
    spotId: number;
    day: string;
    card: string;
    waitId: number;
  };
}

// The typed builder knows these tables.
declare module '../../db/schema' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into the data layer's DB
  interface DB extends ReservationTables {}
}
