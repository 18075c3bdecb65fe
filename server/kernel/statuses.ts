/**
 * Status numbers that more than one area reads or writes: the order area sells tickets and the reservation area
 * books places, the verify area marks them used at the gate.
 */

/** Order status: 1 awaiting payment, 2 paid, 3 used, 4 cancelled, 5 closed unpaid, 6 expired unused. */
export const ORDER = { UNPAID: 1, PAID: 2, USED: 3, CANCELLED: 4, CLOSED: 5, EXPIRED: 6 } as const;

/** A reservation's status as written: 1 valid, 2 cancelled, 3 used (an unused one past its slot only reads as expired). */
export const RESERVATION = { VALID: 1, CANCELLED: 2, USED: 3 } as const;
