/**
 * The payment channel's stand-in, for local use only (VORLA_PAYMENTS=standin): no money moves, so
 * what it lets through is kept small. One order is at most 500 yuan; one payer pays, and one author
 * is tipped, at most 2,000 yuan a day through it.
 */
export const STANDIN_ORDER_MAX_CENTS = 500 * 100;
export const STANDIN_DAILY_CENTS = 2000 * 100;
