import {
  FormatRegistry,
  type Static,
  type TInteger,
  type TLiteral,
  type TNull,
  type TNumber,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
  type TString,
  type TUnion,
  type TUnknown,
  Type,
} from "@sinclair/typebox";
import { characters, TEXT_LIMITS } from "./limits.ts";

/**
 * The kinds of value the wire carries. Every parameter is text. Reply fields are text or numbers as
 * the service finds them; each reply kind also says how the client reads it, as the phantom `~reads`
 * type, which exists for the compiler only.
 */

// ---- parameters ----------------------------------------------------------------------------------

/**
 * The code points no text may hold: the C0 controls but tab, line feed and carriage return (NUL
 * among them, which PostgreSQL cannot store), and the noncharacters U+FFFE and U+FFFF.
 */
const TEXT_PATTERN = "^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\uFFFE\\uFFFF]*$";

/**
 * Text a member or a device writes, possibly empty: at most `max` characters, counted as code points
 * (an emoji is one), as the device counts them, of allowed code points only. The UTF-16 bound beside
 * it keeps the count itself cheap.
 */
export const text = (max: number = TEXT_LIMITS.note) => {
  const format = `chars-${max}`;
  if (!FormatRegistry.Has(format)) FormatRegistry.Set(format, (value) => characters(value) <= max);
  return Type.String({ maxLength: 2 * max, format, pattern: TEXT_PATTERN });
};

/** The characters a `text` schema allows at most, or undefined for other schemas. */
export function charactersOf(schema: TSchema): number | undefined {
  const m = /^chars-(\d+)$/.exec(typeof schema.format === "string" ? schema.format : "");
  return m ? Number(m[1]) : undefined;
}

/** A picture as a base64 data URL of at most `max` characters. */
export const base64 = (max: number) =>
  Type.String({ maxLength: max, pattern: "^[A-Za-z0-9+/=:;,._-]*$", contentEncoding: "base64" });

/** A record id as decimal digits; empty where the sender has none (a signed-out reader's member id). */
export const id = () => Type.String({ pattern: "^[0-9]{0,19}$", maxLength: 19 });

/** Decimal digits (a year, a month, a day, a cursor); empty when the sender has none. */
export const digits = (maxLength = 19) => Type.String({ pattern: "^[0-9]*$", maxLength });

/** One of a few fixed texts, such as `optionCode` "1" or "0". */
export const oneOf = <const V extends string>(...values: V[]) =>
  Type.Union(values.map((v) => Type.Literal(v))) as unknown as TUnion<TLiteral<V>[]>;

/** A parameter that some callers leave out; the service reads it as the empty text. */
export const omittable = <T extends TSchema>(schema: T) => Type.Optional(schema);

// ---- reply fields --------------------------------------------------------------------------------

/** A reply schema with the type the client reads it as. */
export type Reads<S extends TSchema, C> = S & { readonly "~reads": C };

type TextOrNumber = TUnion<[TString, TNumber]>;
type Digits = TUnion<[TString, TInteger]>;
type MaybeText = TOptional<TUnion<[TString, TNumber, TNull]>>;

/** Text, or a number that the client reads as its decimal text. */
export const txt = () => Type.Union([Type.String(), Type.Number()]) as Reads<TextOrNumber, string>;

/** Text that may also be null or missing; the client reads those as the empty text. */
export const optTxt = () =>
  Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()])) as Reads<MaybeText, string>;

/** A whole number, sent as a number or as decimal digits; missing, null or empty reads as 0. */
export const count = () =>
  Type.Optional(
    Type.Union([Type.Integer(), Type.String({ pattern: "^\\s*(-?[0-9]+)?\\s*$" }), Type.Null()]),
  ) as Reads<TOptional<TUnion<[TInteger, TString, TNull]>>, number>;

/** A record id that the client compares or pages by: digits, as text or as a number. */
export const wholeId = () =>
  Type.Union([Type.String({ pattern: "^\\s*[0-9]+\\s*$" }), Type.Integer({ minimum: 0 })]) as Reads<
    Digits,
    string
  >;

/** Any value; the client only looks at whether there is one. */
export const anything = () => Type.Optional(Type.Unknown()) as Reads<TOptional<TUnknown>, unknown>;

/** The outcome of a call: "0" (or 0) is a refusal, any other value success. */
export const state = () => optTxt();

/** A reply object. Fields the schema does not name may come too; readers ignore them. */
export const record = <P extends TProperties>(fields: P) => Type.Object(fields);

/** A list reply: an array of records. */
export const listOf = <S extends TSchema>(item: S) => Type.Array(item);

/** The reply of calls whose success carries nothing but `state`. */
export const stateOnly = () => record({ state: state() });

/** What the client reads from a reply of this schema. */
export type ClientOf<S> = S extends { readonly "~reads": infer C }
  ? C
  : S extends { readonly type: "array"; readonly items: infer I }
    ? ClientOf<I>[]
    : S extends { readonly type: "object"; readonly properties: infer P }
      ? { [K in keyof P]: ClientOf<P[K]> }
      : S extends TSchema
        ? Static<S>
        : never;

// ---- what the transport carries ------------------------------------------------------------------

/**
 * The most bytes a value of this parameter takes form-encoded (UTF-8, percent-encoded): a character
 * at most 12 (four bytes, each as %XX), a UTF-16 unit at most 9, a base64 character 3, a fixed text
 * its own; Infinity for a value without a bound.
 */
function encodedMax(schema: TSchema): number {
  if (Array.isArray(schema.anyOf)) return Math.max(...(schema.anyOf as TSchema[]).map(encodedMax));
  if (typeof schema.const === "string") return encodeURIComponent(schema.const).length;
  if (schema.type !== "string") return Number.POSITIVE_INFINITY;
  const units = typeof schema.maxLength === "number" ? schema.maxLength : Number.POSITIVE_INFINITY;
  if (schema.contentEncoding === "base64") return 3 * units;
  if (typeof schema.pattern === "string" && schema.pattern.startsWith("^[0-9]")) return units;
  return Math.min(9 * units, 12 * (charactersOf(schema) ?? Number.POSITIVE_INFINITY));
}

/** The most bytes a form of these parameters takes, every one at its longest (names, "=" and "&" between). */
export function formBytes(params: TObject): number {
  const fields = Object.entries(params.properties);
  let bytes = Math.max(0, fields.length - 1);
  for (const [name, schema] of fields) bytes += encodeURIComponent(name).length + 1 + encodedMax(schema);
  return bytes;
}
