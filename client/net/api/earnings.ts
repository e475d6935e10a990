/*
 * Defines the endpoints for points, cash, gifts and tips. Balances come as one object, the
 * histories and gift listings as lists, and the actions that spend something read `stateOnly`, so
 * a new balance has to be read with another call.
 */
import { list, obj, optText, stateOnly, text } from "../shape.ts";
import { unread } from "./drafts.ts";
import { get, post, withState } from "./endpoint.ts";

/** Points and cash, withdrawals, the gift shop and tips. */

const giftFields = {
  gift_id: text,
  gift_cover: optText,
  gift_name: optText,
  gift_need_integration: optText,
  gift_stock: optText,
};
const gift = obj(giftFields);

export const readIntegrationAndRemuneration = get(
  "vorlaIndex",
  "readIntegrationAndRemuneration",
  withState({ ravera_integration: optText, ravera_remuneration: optText }),
);
/**
 * Here `num` of the shared `unread` reader is a total, not a count of unread notices.
 */
export const readTypfOfRemuneration = get("vorlaIndex", "readTypfOfRemuneration", unread);
export const readTypfOfIntegration = get("vorlaIndex", "readTypfOfIntegration", unread);
export const detailOfIntegration = get(
  "vorlaIndex",
  "detailOfIntegration",
  list(
    obj({
      integration_id: optText,
      integration_type: optText,
      integration_num: optText,
      integration_time: optText,
    }),
  ),
);
/**
 * Has the same pattern as the points history, plus a `remuneration_state` that points rows lack.
 */
export const detailOfRemuneration = get(
  "vorlaIndex",
  "detailOfRemuneration",
  list(
    obj({
      remuneration_id: optText,
      remuneration_type: optText,
      remuneration_num: optText,
      remuneration_time: optText,
      remuneration_state: optText,
    }),
  ),
);
export const remunerationWithdrawal = post("vorlaIndex", "remunerationWithdrawal", stateOnly);
/**
 * The four gift listings differ only in method name; one `gift` reader serves them, so a row field
 * is changed in one place.
 */
export const readGiftsInteDesc = get("vorlaIndex", "readGiftsInteDesc", list(gift));
export const readGiftsInteAsc = get("vorlaIndex", "readGiftsInteAsc", list(gift));
export const readGiftsTimeAsc = get("vorlaIndex", "readGiftsTimeAsc", list(gift));
export const readGiftsTimeDesc = get("vorlaIndex", "readGiftsTimeDesc", list(gift));
/**
 * The later `gift_id` overrides the one from the spread, turning `text` into `optText`. Placed
 * before the spread, it would have no effect.
 */
export const findOneGiftByGiftId = get(
  "vorlaIndex",
  "findOneGiftByGiftId",
  withState({ ...giftFields, gift_id: optText, gift_detail: optText }),
);
export const integrationConvertGift = post("vorlaIndex", "integrationConvertGift", stateOnly);
export const addDaShangForOneRavera = get("vorlaIndex", "addDaShangForOneRavera", stateOnly);
