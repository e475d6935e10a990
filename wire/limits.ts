/**
 * How much a member may write into a field, in characters (Unicode code points, so that an emoji
 * counts as one): the service refuses a longer text, and where the device holds a field to its
 * limit it counts the same way. Every limit is one the transport carries, each character taken at
 * its longest (four bytes of UTF-8, 12 percent-encoded): a GET request's path and parameters at
 * their limits fit in `GET_QUERY_BYTES`, a POST body in `FORM_BODY_BYTES` (the contract's tests add
 * them up). The texts members write at length (comments, replies, drafts, messages, profiles,
 * feedback, personal data) travel as POST bodies.
 */
export const TEXT_LIMITS = {
  /** A comment or a reply, as sent: the text written, as the HTML the device makes of it. */
  comment: 20_000,
  /** A message to another member. */
  message: 20_000,
  /** A draft's title, and its body as HTML. */
  draftTitle: 500,
  draftContent: 50_000,
  /** A nickname (a change, a registration; the nickname calls carry beside the member's id). */
  nickname: 64,
  /** The avatar address calls carry beside the member's id. */
  avatar: 200,
  /** A profile's signature. */
  signature: 200,
  feedback: 2000,
  feedbackEmail: 2000,
  /** A picture's address a member sets (a cover, a profile's avatar). */
  address: 2000,
  /** A password. */
  password: 1000,
  /** A note, a delivery address, an account of a withdrawal or an exchange. */
  note: 2000,
  /** A name or account of a withdrawal or an exchange. */
  name: 200,
  /** Short texts of the device: a phone number, a code, a kind, a version, a device's system. */
  short: 64,
  /** A device timestamp; an amount, a payment channel. */
  time: 32,
  /** The device's push id and token, an outside account's id. */
  token: 256,
} as const;

/**
 * The most bytes a GET request's target (path and query) takes with every parameter at its limit: its
 * request line fits the 8 KB a proxy commonly holds one in (nginx's default), and the whole request
 * head, cookie and all, stays well under the 16 KB Node and HAProxy read one into by default.
 */
export const GET_QUERY_BYTES = 8000;
/** The request target the service accepts at least (older callers send long texts by GET). */
export const GET_TARGET_BYTES = 64 * 1024;
/** The form body the service accepts (a picture's upload has a larger one of its own). */
export const FORM_BODY_BYTES = 1024 * 1024;

/** The largest picture an upload carries, and its base64 data URL's characters at most. */
const PICTURE_BYTES = 10 * 1024 * 1024;
export const PICTURE_BASE64_CHARS = 4 * Math.ceil(PICTURE_BYTES / 3) + 64;

/**
 * The most characters a member types into a field that is sent as the HTML the device makes of it,
 * so that the HTML fits `sent`: a line break goes as "<br/>", an "&" as "&amp;", five characters each.
 */
export const typedAsHtml = (sent: number) => Math.floor(sent / 5);

/** The number of characters (code points) of a text. */
export function characters(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The first `max` characters of a text, never cutting a character in two. */
export function firstCharacters(text: string, max: number): string {
  let n = 0;
  let end = 0;
  for (const ch of text) {
    if (n === max) break;
    n++;
    end += ch.length;
  }
  return text.slice(0, end);
}
