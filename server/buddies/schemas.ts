// What each endpoint accepts and answers. Requests are checked by an Ajv of the service's own
// that neither coerces types nor drops unknown fields: "5" is not a number and a stray field is
// refused. Replies go out through their schemas, which is also the fast way to write them.

import { Ajv } from "ajv";
import { type TextFieldName, textFields, textFits } from "../../src/buddies/fields";
import { days, goals, levels, times } from "./profile";

export const buddyAjv = new Ajv({
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allErrors: false,
  strict: true,
});

// Each text is checked against its field in the shared table: length by code point (a message
// after trimming, as it is kept), no control character, and something visible where people are
// found or named by it.
buddyAjv.addKeyword({
  keyword: "textField",
  type: "string",
  schemaType: "string",
  validate: (name: TextFieldName, data: string) => textFits(textFields[name], data, name === "body"),
  errors: false,
});

const text = (name: TextFieldName) => ({ type: "string", textField: name });
const code = (values: readonly string[]) => ({ type: "string", enum: [...values] });
const personId = { type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER };

function object(properties: Record<string, object>) {
  return { type: "object", additionalProperties: false, required: Object.keys(properties), properties };
}

function profileBody(confirm: object) {
  return object({
    name: text("name"),
    gym: text("gym"),
    town: text("town"),
    level: code(levels),
    goal: code(goals),
    time: code(times),
    days: { type: "array", items: code(days), uniqueItems: true, maxItems: days.length },
    about: text("about"),
    adult: confirm,
    privacy: confirm,
  });
}

export const registerBody = profileBody({ const: true });
/** An update never confirms anew; the app sends both as false. */
export const updateBody = profileBody({ type: "boolean" });
export const askBody = object({ to: personId });
export const personBody = object({ user: personId });
export const reportBody = object({ user: personId, reason: text("reason") });
export const messageBody = object({ body: text("body") });
const idText = { type: "string", pattern: "^[0-9]{1,15}$" };
export const requestParams = object({ id: idText });
/** The plain poll has no query; `before` asks for the messages before that one. */
export const messagesQuery = {
  type: "object",
  additionalProperties: false,
  properties: { before: idText },
};

/** What a person reads when a field is missing or out of its limits. */
export const fieldMessages: Record<string, string> = {
  name: textFields.name.sentence,
  gym: textFields.gym.sentence,
  town: textFields.town.sentence,
  level: "Choose your experience: beginner, intermediate or advanced.",
  goal: "Choose what you train for: muscle, strength, fat loss or fitness.",
  time: "Choose your usual training time: morning, midday or evening.",
  days: "Choose each training day at most once.",
  about: textFields.about.sentence,
  adult: "Please confirm that you are 18 or older.",
  privacy: "Please agree to the privacy notice first.",
  to: "Choose the person to ask by their number.",
  user: "Choose the person by their number.",
  reason: textFields.reason.sentence,
  body: textFields.body.sentence,
  id: "That request number is not valid.",
  before: "That message number is not valid.",
};

const profile = {
  type: "object",
  properties: {
    id: { type: "integer" },
    name: { type: "string" },
    gym: { type: "string" },
    town: { type: "string" },
    level: { type: "string" },
    goal: { type: "string" },
    time: { type: "string" },
    days: { type: "array", items: { type: "string" } },
    about: { type: "string" },
    sameGym: { type: "boolean" },
  },
};
const links = {
  type: "array",
  items: { type: "object", properties: { id: { type: "integer" }, user: profile } },
};

export const replies = {
  token: { 200: { type: "object", properties: { token: { type: "string" } } } },
  done: { 200: { type: "object", properties: { ok: { type: "boolean" } } } },
  made: { 200: { type: "object", properties: { id: { type: "integer" } } } },
  profile: { 200: profile },
  people: { 200: { type: "array", items: profile } },
  requests: {
    200: { type: "object", properties: { incoming: links, outgoing: links, buddies: links } },
  },
};
