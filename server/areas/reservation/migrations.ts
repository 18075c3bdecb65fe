/*
 * Defines the storage of reservations and waiting lists twice: as SQL migrations, and as the table
 * types through which Kysely checks queries. A booking writes a reservation, one key per card, its
 * entries and a raised place counter; the card keys stop double booking and the counter stops
 * overselling, provided all of it happens in one transaction. Waiting entries have person and card
 * tables of their own. On PostgreSQL `reservation_save` calls `reservation_try`, which calls
 * `reservation_book`, and the repository passes arguments by name, so signatures and callers have
 * to change together.
 */
import type { Generated } from 'kysely';
import type { Migration } from '../../kernel/context';

/**
 * The steps depend on their order: 112 drops an index of 110, 113 drops indexes of 110 and 111,
 * 116 calls the function of 115, and 117 calls that of 116. Steps 115 to 117 have their statements
 * under `postgres`, while their `sql` is a bare SQL comment. A column added in a new step also
 * needs its property in `ReservationTables`, or typed queries cannot name it.
 */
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
  {
    id: 115,
    name: 'a booking in one call on PostgreSQL',
    // SQLite books in the process, where a statement costs no round trip.
    sql: '-- nothing on SQLite',
    postgres: `
-- A booking as one statement in its own transaction: the reservation, its card keys, its entries and, last,
-- the conditional update of the places. The slot's row, which every booking of the slot waits for, is then
-- held from that update to the commit with no round trip to the application in between, and a connection is
-- busy for one statement instead of a transaction's six. A refusal raises, so nothing of it stays:
--   QVR01 a card is held by a reservation still to be used or used (DETAIL: the held cards, comma-separated);
--   QVR02 the places are gone (DETAIL: the places left).
-- p_cards: the travellers' upper-case cards, distinct and sorted (two bookings sharing cards wait for each
-- other instead of locking each other out); the entries' columns come as arrays of one element per entry.
CREATE FUNCTION reservation_book(p_code TEXT, p_user BIGINT, p_spot BIGINT, p_slot BIGINT, p_day TEXT, p_start TEXT,
  p_end TEXT, p_ends_at BIGINT, p_type TEXT, p_places BIGINT, p_now BIGINT, p_cards TEXT[], p_personnel BIGINT[],
  p_names TEXT[], p_id_cards TEXT[], p_tels TEXT[], p_qr_codes TEXT[])
RETURNS TABLE (booked_id BIGINT, entry_ids BIGINT[]) LANGUAGE plpgsql AS $$
DECLARE
  v_id BIGINT;
  v_entries BIGINT[];
  v_pending TEXT[] := p_cards;
  v_held TEXT[];
  v_card TEXT;
  v_holder RECORD;
BEGIN
  INSERT INTO reservation (code, user_id, spot_id, slot_id, day, start_time, end_time, ends_at, appoint_type, people_num,
    status, created_at)
  VALUES (p_code, p_user, p_spot, p_slot, p_day, p_start, p_end, p_ends_at, p_type, p_places, 1, p_now)
  RETURNING id INTO v_id;

  -- Each round takes the keys still pending, refuses, or frees the keys whose holders are no longer live (an
  -- unused reservation whose slot has ended); a holder that appears meanwhile is met in the next round.
  FOR v_round IN 1..4 LOOP
    WITH taken AS (
      INSERT INTO reservation_card (spot_id, day, card, reservation_id)
      SELECT p_spot, p_day, c, v_id FROM unnest(v_pending) WITH ORDINALITY AS u (c, n) ORDER BY n
      ON CONFLICT DO NOTHING RETURNING card)
    SELECT COALESCE(array_agg(c ORDER BY n), '{}') INTO v_pending FROM unnest(v_pending) WITH ORDINALITY AS u (c, n)
      WHERE NOT EXISTS (SELECT 1 FROM taken WHERE taken.card = u.c);
    EXIT WHEN cardinality(v_pending) = 0;
    IF v_round = 4 THEN RAISE EXCEPTION 'reservation_card keys did not settle'; END IF;
    v_held := '{}';
    FOREACH v_card IN ARRAY v_pending LOOP
      -- One key by its whole primary key, then its reservation by id, whatever the tables' statistics say
      -- (a list of cards let a stale plan read every key of the day).
      SELECT k.reservation_id AS owner, r.status, r.ends_at INTO v_holder
        FROM reservation_card k JOIN reservation r ON r.id = k.reservation_id
        WHERE k.spot_id = p_spot AND k.day = p_day AND k.card = v_card;
      CONTINUE WHEN NOT FOUND;
      IF v_holder.status = 3 OR (v_holder.status = 1 AND v_holder.ends_at > p_now) THEN
        v_held := v_held || v_card;
      ELSE
        DELETE FROM reservation_card
          WHERE spot_id = p_spot AND day = p_day AND card = v_card AND reservation_id = v_holder.owner;
      END IF;
    END LOOP;
    IF cardinality(v_held) > 0 THEN
      RAISE EXCEPTION 'a card is held' USING ERRCODE = 'QVR01', DETAIL = array_to_string(v_held, ',');
    END IF;
  END LOOP;

  WITH e AS (
    INSERT INTO reservation_detail (reservation_id, personnel_id, personnel_name, id_card, tel, qr_code)
    SELECT v_id, u.personnel, u.name, u.id_card, u.tel, u.qr_code
    FROM unnest(p_personnel, p_names, p_id_cards, p_tels, p_qr_codes) AS u (personnel, name, id_card, tel, qr_code)
    RETURNING id, qr_code)
  SELECT array_agg(e.id ORDER BY array_position(p_qr_codes, e.qr_code)) INTO v_entries FROM e;

  -- Places last: only while enough are left; a second writer waits for the row and evaluates the condition
  -- again on the new count.
  UPDATE reservation_slot_use SET use_num = use_num + p_places
    WHERE slot_id = p_slot AND day = p_day AND use_num + p_places <= capacity;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'the places are gone' USING ERRCODE = 'QVR02', DETAIL = (SELECT GREATEST(0, capacity - use_num)
      FROM reservation_slot_use WHERE slot_id = p_slot AND day = p_day)::TEXT;
  END IF;
  RETURN QUERY SELECT v_id, v_entries;
END $$;
`,
  },
  {
    id: 116,
    name: 'a booking refused by a row on PostgreSQL',
    sql: '-- nothing on SQLite',
    postgres: `
-- reservation_book with the common refusals answered as a row, read only: a card held by a live reservation
-- (a visitor trying again) and places already gone. Nothing is written, so nothing is rolled back and no error
-- is raised (no error line in the log, no error for the caller to build). What passes these reads goes to
-- reservation_book, which still decides under its keys and locks, and raises when a concurrent booking took
-- the card or the places in between. reservation_book stays for processes of the code before this one.
-- refused: NULL for a booking, else QVR01 (detail: the held cards, comma-separated) or QVR02 (the places left).
CREATE FUNCTION reservation_try(p_code TEXT, p_user BIGINT, p_spot BIGINT, p_slot BIGINT, p_day TEXT, p_start TEXT,
  p_end TEXT, p_ends_at BIGINT, p_type TEXT, p_places BIGINT, p_now BIGINT, p_cards TEXT[], p_personnel BIGINT[],
  p_names TEXT[], p_id_cards TEXT[], p_tels TEXT[], p_qr_codes TEXT[])
RETURNS TABLE (booked_id BIGINT, entry_ids BIGINT[], refused TEXT, detail TEXT) LANGUAGE plpgsql AS $$
DECLARE
  v_held TEXT[] := '{}';
  v_card TEXT;
  v_left BIGINT;
BEGIN
  -- Each key by its whole primary key (see reservation_book).
  FOREACH v_card IN ARRAY p_cards LOOP
    IF EXISTS (SELECT 1 FROM reservation_card k JOIN reservation r ON r.id = k.reservation_id
        WHERE k.spot_id = p_spot AND k.day = p_day AND k.card = v_card
          AND (r.status = 3 OR (r.status = 1 AND r.ends_at > p_now))) THEN
      v_held := v_held || v_card;
    END IF;
  END LOOP;
  IF cardinality(v_held) > 0 THEN
    RETURN QUERY SELECT NULL::BIGINT, NULL::BIGINT[], 'QVR01'::TEXT, array_to_string(v_held, ',');
    RETURN;
  END IF;
  SELECT GREATEST(0, u.capacity - u.use_num) INTO v_left FROM reservation_slot_use u WHERE u.slot_id = p_slot AND u.day = p_day;
  IF v_left < p_places THEN
    RETURN QUERY SELECT NULL::BIGINT, NULL::BIGINT[], 'QVR02'::TEXT, v_left::TEXT;
    RETURN;
  END IF;
  RETURN QUERY SELECT b.booked_id, b.entry_ids, NULL::TEXT, NULL::TEXT
    FROM reservation_book(p_code, p_user, p_spot, p_slot, p_day, p_start, p_end, p_ends_at, p_type, p_places, p_now,
      p_cards, p_personnel, p_names, p_id_cards, p_tels, p_qr_codes) AS b;
END $$;
`,
  },
  {
    id: 117,
    name: 'a booking with its read in one call on PostgreSQL',
    sql: '-- nothing on SQLite',
    postgres: `
-- The reservation's read (spot, week, closed day, slot, the day's places and the caller's travellers, as the
-- process's read answers them: a row per traveller found, or one without) and, when the read passes every
-- rule of a booking, the booking by reservation_try, in one call: a booking is then one round trip after the
-- nonce's. The process judges the rows it gets back by its own rules and answers their refusal; the rules are
-- restated here only to decide whether to book at once, and where one cannot be decided here the call books
-- nothing (tried is false) and the process books by reservation_try itself, as before this one.
-- The process gives what only it knows: p_book, whether the request's own counts pass (its type, number of
-- travellers, team size, no id twice) and its local day has 24 hours, as has the next one; the local day of
-- p_now (p_today), the day's weekday digit, the instants of the day's midnight and of the next one's; the
-- places, the reservation's number and an entry code per traveller asked for, in the order asked for.
-- A refusal of reservation_book (a concurrent booking took a card or the places after reservation_try's reads)
-- is its error, as before, so that nothing of the call stays (catching it here would run every booking in a
-- subtransaction).
-- reservation_try and reservation_book stay for processes of the code before this one.
CREATE FUNCTION reservation_save(p_spot BIGINT, p_day TEXT, p_slot BIGINT, p_user BIGINT, p_travellers BIGINT[],
  p_book BOOLEAN, p_today TEXT, p_weekday TEXT, p_day_start BIGINT, p_next_start BIGINT, p_type TEXT,
  p_places BIGINT, p_now BIGINT, p_code TEXT, p_qr_codes TEXT[])
RETURNS TABLE (id BIGINT, name TEXT, cover_img TEXT, province_name TEXT, city_name TEXT, area_name TEXT,
  address TEXT, open_flag BIGINT, days BIGINT, open_weekdays TEXT, closed INTEGER, slot_id BIGINT, start_time TEXT,
  end_time TEXT, num BIGINT, appointment_end TEXT, weekdays TEXT, capacity BIGINT, use_num BIGINT,
  traveller_id BIGINT, traveller_name TEXT, traveller_tel TEXT, traveller_card TEXT, tried BOOLEAN,
  ends_at BIGINT, booked_id BIGINT, entry_ids BIGINT[], refused TEXT, detail TEXT) LANGUAGE plpgsql AS $$
#variable_conflict use_column
DECLARE
  -- "HH:mm", as the process reads a time of day.
  c_time CONSTANT TEXT := '^([01][0-9]|2[0-3]):[0-5][0-9]$';
  v RECORD;
  v_n INT := cardinality(p_travellers);
  v_tried BOOLEAN := false;
  v_ends_at BIGINT;
  v_booked BIGINT;
  v_entries BIGINT[];
  v_refused TEXT;
  v_detail TEXT;
BEGIN
  -- One statement, so one snapshot; the travellers in the order asked for.
  SELECT s.id, s.name, s.cover_img, COALESCE(sc.province_name, '') AS province_name, COALESCE(sc.city_name, '') AS city_name,
    s.area_name, s.address, s.open_flag, s.days, c.open_weekdays,
    (SELECT 1 FROM reservation_closed_day x WHERE x.spot_id = s.id AND x.day = p_day) AS closed,
    t.id AS slot_id, t.start_time, t.end_time, t.num, t.appointment_end, t.weekdays, u.capacity, u.use_num,
    p.ids, p.names, p.tels, p.cards
  INTO v
  FROM scenic_spot s
  LEFT JOIN scenic_city sc ON sc.city_code = s.city_code
  LEFT JOIN reservation_config c ON c.spot_id = s.id
  LEFT JOIN reservation_slot t ON t.spot_id = s.id AND t.id = p_slot
  LEFT JOIN reservation_slot_use u ON u.slot_id = t.id AND u.day = p_day
  LEFT JOIN LATERAL (
    SELECT array_agg(tp.id ORDER BY array_position(p_travellers, tp.id)) AS ids,
      array_agg(tp.personnel_name ORDER BY array_position(p_travellers, tp.id)) AS names,
      array_agg(tp.tel ORDER BY array_position(p_travellers, tp.id)) AS tels,
      array_agg(tp.id_card ORDER BY array_position(p_travellers, tp.id)) AS cards
    FROM trip_personnel tp WHERE tp.user_id = p_user AND tp.id = ANY (p_travellers)) p ON true
  WHERE s.id = p_spot;
  IF NOT FOUND THEN RETURN; END IF;

  -- Every rule of the process's judgement, in its terms; a time of day it would read as midnight (not "HH:mm")
  -- and a slot without its day's row of places are left to the process. Cards only of ASCII letters and digits,
  -- whose upper case here is the process's.
  IF p_book AND v.open_flag <> 1
    AND p_day >= p_today AND p_day < to_char(p_today::date + v.days::INT, 'YYYY-MM-DD')
    AND strpos(v.open_weekdays, p_weekday) > 0 AND v.closed IS NULL
    AND v.slot_id IS NOT NULL AND strpos(v.weekdays, p_weekday) > 0
    AND v.appointment_end ~ c_time AND v.start_time ~ c_time AND v.end_time ~ c_time
    AND p_day_start + (substr(v.appointment_end, 1, 2)::INT * 60 + substr(v.appointment_end, 4, 2)::INT) * 60000 > p_now
    AND v.capacity IS NOT NULL AND v.use_num + p_places <= v.capacity
    AND cardinality(v.ids) = v_n AND cardinality(p_qr_codes) = v_n
    AND (SELECT bool_and(tel IS NOT NULL AND tel <> '') AND count(DISTINCT tel) = v_n FROM unnest(v.tels) tel)
    AND (SELECT bool_and(card ~ '^[0-9A-Za-z]+$') AND count(DISTINCT upper(card)) = v_n FROM unnest(v.cards) card)
  THEN
    v_tried := true;
    -- A slot ending at or before its start ends on the next day.
    v_ends_at := CASE WHEN v.end_time <= v.start_time THEN p_next_start ELSE p_day_start END
      + (substr(v.end_time, 1, 2)::INT * 60 + substr(v.end_time, 4, 2)::INT) * 60000;
    -- The cards in the process's order, by their bytes: an explicit collation here would become the collation
    -- of reservation_try's comparisons with its arguments, which then miss the card keys' index.
    SELECT b.booked_id, b.entry_ids, b.refused, b.detail INTO v_booked, v_entries, v_refused, v_detail
    FROM reservation_try(p_code, p_user, p_spot, p_slot, p_day, v.start_time, v.end_time, v_ends_at, p_type, p_places,
      p_now, ARRAY(SELECT k FROM (SELECT DISTINCT upper(card) AS k FROM unnest(v.cards) card) AS d ORDER BY convert_to(k, 'UTF8')),
      v.ids, v.names, v.cards, v.tels, p_qr_codes) AS b;
  END IF;

  RETURN QUERY SELECT v.id, v.name, v.cover_img, v.province_name, v.city_name, v.area_name, v.address, v.open_flag,
    v.days, v.open_weekdays, v.closed, v.slot_id, v.start_time, v.end_time, v.num, v.appointment_end, v.weekdays,
    v.capacity, v.use_num, tr.tid, tr.tname, tr.ttel, tr.tcard, v_tried, v_ends_at, v_booked, v_entries, v_refused, v_detail
  FROM (SELECT 1) AS one
  LEFT JOIN unnest(v.ids, v.names, v.tels, v.cards) AS tr (tid, tname, ttel, tcard) ON true;
END $$;
`,
  },
];

/** The tables above as the typed builder reads them (camelCase; see `Db.q`). */
export interface ReservationTables {
  /**
   * Read through a left join, so a spot without a row yields null weekdays. `slotsOfDay` then
   * answers an empty list and `judge` refuses the day as closed.
   */
  reservationConfig: {
    /**
     * Primary key, so a spot has at most one week; the row goes when its spot is deleted.
     */
    spotId: number;
    /** Digits of the open weekdays, 0 Sunday … 6 Saturday. */
    openWeekdays: Generated<string>;
  };
  /**
   * The presence of a row closes the day. The reserve read selects a constant 1 as `closed`, or
   * null when there is no row, and `judge` tests for null.
   */
  reservationClosedDay: {
    spotId: number;
    /**
     * Has to match the requested day character for character, since both the primary key and the
     * lookups compare text.
     */
    day: string;
    /**
     * Defaults to an empty text and plays no part in deciding whether the day is open.
     */
    reason: Generated<string>;
  };
  /**
   * A template without a date: what happens on a particular day is counted in
   * `reservationSlotUse`, and a reservation copies the times it was made with.
   */
  reservationSlot: {
    id: Generated<number>;
    /**
     * The reserve read joins a slot by its id and its spot together, so the id of another spot's
     * slot finds nothing and is refused as an unknown slot.
     */
    spotId: number;
    /**
     * Text as "HH:mm". `reservation_save` compares start and end as text, which gives the order of
     * the clock only while hours keep two digits.
     */
    startTime: string;
    /**
     * May be earlier than the start. For 20:00 to 02:00, `slotEnd` compares 120 minutes with 1200
     * and puts the end on the next day; equal times also move it there, so 09:00 to 09:00 lasts
     * until the next morning.
     */
    endTime: string;
    /**
     * Counts as the day's capacity until that day has its own row of places. If the first booking
     * finds 50 and the number is later raised to 80, that day stays at 50 while days without a row
     * offer 80.
     */
    num: number;
    /**
     * The limit itself is already too late, because `judge` refuses when the instant is at or
     * before now. With "17:30", `reservation_save` adds (17 * 60 + 30) * 60000 = 63000000 ms to
     * the day's midnight, which is right only on a day of 24 hours; for other days the process
     * makes the booking separately.
     */
    appointmentEnd: string;
    /**
     * Narrows the spot's own week and cannot widen it: with a spot open on '12345' and a slot on
     * '56', the slot can be reserved on day 5 alone.
     */
    weekdays: Generated<string>;
    /**
     * First key of the order in which a day's slots are listed; ties fall back to the start time,
     * then the id.
     */
    sort: Generated<number>;
  };
  /**
   * The row has to exist before places can be taken, since the conditional update changes nothing
   * without one. `save` inserts it with zero used places before the booking's transaction and
   * ignores a conflict, so two first bookings can both try. `reservation_save` leaves a booking
   * without this row to the process.
   */
  reservationSlotUse: {
    slotId: number;
    /**
     * Part of the primary key with the slot, so every booking of one slot and day competes for the
     * same row. That is why the booking updates it last: the lock is then held for the shortest
     * time.
     */
    day: string;
    /**
     * Copied from the slot's `num` when the row is created. A check constraint keeps `useNum` from
     * exceeding it, so lowering it below the places already used fails.
     */
    capacity: number;
    /**
     * Counts places, not reservations. With 47 of 50 used, a party of 3 fits (50 <= 50), and the
     * next single visitor matches no row and is refused. A cancellation goes through `settle` in
     * one update: from 50, giving back 4 and handing 3 to waiting parties leaves 49, and the
     * subtraction stops at 0.
     */
    useNum: Generated<number>;
  };
  /**
   * Inserted first in a booking, because the card keys and the entries refer to its id. A refusal
   * later in the transaction must remove it again, by a rollback or by the explicit delete in
   * `insertBooking`.
   */
  reservation: {
    id: Generated<number>;
    /**
     * Made by the process before the insert; the unique constraint makes a repeated code fail
     * instead of naming two reservations.
     */
    code: string;
    /**
     * Has no foreign key. Ownership is compared in code: `findOwn` and `cancel` treat another
     * user's reservation like a missing one, so its existence is not revealed.
     */
    userId: number;
    spotId: number;
    /**
     * Unlike the counters, this reference has no cascade: with foreign keys enforced, a slot that
     * has reservations cannot be deleted.
     */
    slotId: number;
    /**
     * Text as YYYY-MM-DD, whose zero-padded parts make text order the order of dates; the window
     * check and the list indexes rely on it. With `days` = 3, `inWindow` accepts today and the
     * next two days and refuses the third.
     */
    day: string;
    /**
     * Copied from the slot together with the end, so a later change of the slot's times leaves
     * existing reservations as they were booked.
     */
    startTime: string;
    endTime: string;
    /**
     * Expiry is computed and not stored: `readStatus` turns status 1 into 4 once this instant is
     * reached, while the table accepts 1 to 3 only. From the same instant the reservation no
     * longer blocks its travellers' cards.
     */
    endsAt: number;
    /**
     * '1' is a personal reservation of one to six travellers; '2' is a team with a single listed
     * head and 5 to 100 people.
     */
    appointType: '1' | '2';
    /**
     * The number of places taken, and the number a cancellation gives back, so changing it without
     * moving `useNum` would upset the count. A personal reservation of 3 travellers stores 3; a
     * team of 30 stores 30 although it has one entry.
     */
    peopleNum: number;
    /** One of `RESERVATION` (server/kernel/statuses.ts). */
    status: Generated<number>;
    /**
     * Milliseconds, the same `now` that the booking's checks were made with.
     */
    createdAt: number;
    /**
     * Set in the same update as the cancelled status. That update requires status 1, so a repeated
     * cancellation changes no row and gives no places back twice.
     */
    cancelledAt: number | null;
    /**
     * Null in a new booking, as the insert leaves it out.
     */
    verifiedAt: number | null;
  };
  /**
   * Copies of the travellers as they were at booking; editing a traveller afterwards does not
   * alter the entry.
   */
  reservationDetail: {
    id: Generated<number>;
    /**
     * Deleting the reservation deletes its entries too.
     */
    reservationId: number;
    /**
     * A plain number without a foreign key, so the entry can outlive the traveller it was copied
     * from.
     */
    personnelId: number | null;
    personnelName: string;
    /**
     * Kept with the letter case the traveller has; the upper-case form used for comparison is in
     * `reservationCard`. Answers to the app pass it through `maskIdCard`.
     */
    idCard: string;
    tel: string;
    /**
     * Also the link between an entry and its traveller: `save` finds each new entry's id by this
     * code, and `reservation_book` orders the returned ids by the position of the codes it was
     * given. Codes repeated within a booking would break both, besides failing the unique
     * constraint.
     */
    qrCode: string;
    /** 1 not yet verified, 2 verified. */
    checkStatus: Generated<number>;
    /**
     * Null while the entry has not been checked.
     */
    checkTime: number | null;
  };
  /**
   * An insert that skips conflicts tells `takeKeys` which cards were free, and the holders of the
   * others decide what follows. A key may outlast its reservation's slot, so its presence alone
   * does not mean the card is blocked: status and end time have to be read with it.
   */
  reservationCard: {
    spotId: number;
    day: string;
    /**
     * Has to be written in upper case, since the key compares exact text: 'ab12x' and 'AB12X'
     * would otherwise count as two people. Writers take their cards in sorted order, so that two
     * parties sharing cards do not lock each other in opposite order.
     */
    card: string;
    /**
     * A cancellation deletes the keys by this id. Freeing an outdated key also matches on it, so a
     * key that has passed to another reservation in the meantime is not removed.
     */
    reservationId: number;
  };
  /**
   * Filled for parties that `check` accepts in its 'wait' mode, which refuses a party that would
   * still fit. With capacity 50 and 48 used, a party of 2 is told to book, while a party of 3 may
   * wait.
   */
  reservationWait: {
    id: Generated<number>;
    userId: number;
    spotId: number;
    /**
     * Together with the day and the status, it leads the index that holds the line in id order.
     */
    slotId: number;
    day: string;
    appointType: '1' | '2';
    /**
     * Places the whole party needs, counted as for a reservation: for a team the stated size, not
     * the one listed head.
     */
    peopleNum: number;
    /** One of `WAIT` (1 to 3; closed is only read). */
    status: Generated<number>;
    /**
     * An instant derived from the slot's `appointmentEnd` on that day. It is not the slot's end,
     * which `reservation` keeps in `endsAt`.
     */
    closesAt: number;
    /**
     * Null until the party is booked. `insertBooking`, called with `goesOn`, deletes a refused
     * reservation again, so an id may be stored here only after it has succeeded.
     */
    reservationId: number | null;
    /**
     * Does not decide the place in line, which follows the id; two parties that join in the same
     * millisecond still have an order.
     */
    createdAt: number;
    /**
     * Nullable, because an entry still waiting has no end yet.
     */
    endedAt: number | null;
  };
  /**
   * Holds what an entry of a reservation needs except its code, which `insertBooking` creates when
   * the party is booked.
   */
  reservationWaitPerson: {
    id: Generated<number>;
    /**
     * The rows go with their waiting entry when that is deleted.
     */
    waitId: number;
    personnelId: number | null;
    personnelName: string;
    /**
     * `takeKeys` converts it to upper case when the reservation is made, so this copy need not be
     * normalised.
     */
    idCard: string;
    tel: string;
  };
  /**
   * Separate from `reservationCard`, so this key stops a second waiting entry but not a
   * reservation of the same card; that has to be looked up, as `liveCards` does. `takeKeys` can
   * serve either table through the statements it is given as `CardKeys`.
   */
  reservationWaitCard: {
    spotId: number;
    day: string;
    /**
     * Upper case, as in `reservationCard`; the two tables can be compared only while both follow
     * that rule.
     */
    card: string;
    /**
     * Indexed by itself, because the primary key begins with the spot and does not help to find
     * the keys of one entry.
     */
    waitId: number;
  };
}

// The typed builder knows these tables.
declare module '../../db/schema' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into the data layer's DB
  interface DB extends ReservationTables {}
}
