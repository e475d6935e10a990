/*
 * Defines the endpoints for following members, editing a profile, uploading a picture and the
 * submission account; most actions read `stateOnly`, and the upload reads an address back.
 */
import { list, obj, optText, stateOnly, text, unknownValue } from "../shape.ts";
import { get, post, withState } from "./endpoint.ts";

/** Members: following, profiles, pictures and the web-submission account. */

const profile = obj({
  state: optText,
  ravera_nickname: optText,
  ravera_signature: optText,
  ravera_avatar_url: optText,
});

export const judgeRaveraHaveAttentionedEditor = get(
  "vorlaIndex",
  "judgeRaveraHaveAttentionedEditor",
  stateOnly,
);
export const addAttention = get("vorlaIndex", "addAttention", stateOnly);
export const delOneRaveraAttentioedRavera = get("vorlaIndex", "delOneRaveraAttentioedRavera", stateOnly);
export const readOneRaveraAttentioedRaveras = get(
  "vorlaIndex",
  "readOneRaveraAttentioedRaveras",
  list(obj({ ravera_id: text, ravera_nickname: optText, ravera_avatar_url: optText })),
);
/**
 * The `url` read here is relative to /raveraServer/; `uploadedPictureUrl` makes the full address
 * from it.
 */
export const base64_upload = post("baseImgUpload", "base64_upload", withState({ url: optText }));
export const readPersonalInfo = get("vorlaIndex", "readPersonalInfo", profile);
export const changePersonalInfo = post("vorlaIndex", "changePersonalInfo", stateOnly);
/**
 * `ravera_flage_pwsd` is read with `unknownValue`, so a caller has to check what it holds before
 * using it.
 */
export const readVorlaAccout = get(
  "vorlaIndex",
  "readVorlaAccout",
  withState({ ravera_flage: optText, ravera_flage_pwsd: unknownValue }),
);
/**
 * Must stay a POST: the endpoint test lists it among the methods that carry passwords.
 */
export const setAccountPwsd = post("vorlaIndex", "setAccountPwsd", stateOnly);
