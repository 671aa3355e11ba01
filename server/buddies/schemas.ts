// What each endpoint accepts and answers. Requests are checked by an Ajv of the service's own
// that neither coerces types nor drops unknown fields: "5" is not a number and a stray field is
// refused. Replies go out through their schemas, which is also the fast way to write them.

import { Ajv } from "ajv";
import { days, goals, levels, times } from "./profile";

export const buddyAjv = new Ajv({
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allErrors: false,
  strict: true,
});

// A message is trimmed before it is kept, so its length is counted without the white space at
// either end. Characters are counted as Ajv counts `maxLength`: by code point.
buddyAjv.addKeyword({
  keyword: "trimmedLength",
  type: "string",
  schemaType: "array",
  validate: ([min, max]: [number, number], data: string) => {
    const length = [...data.trim()].length;
    return length >= min && length <= max;
  },
  errors: false,
});

const text = (min: number, max: number) => ({ type: "string", minLength: min, maxLength: max });
/** Something other than white space, for the fields that people are found by. */
const filled = (max: number) => ({ ...text(1, max), pattern: "\\S" });
const code = (values: readonly string[]) => ({ type: "string", enum: [...values] });
const personId = { type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER };

function object(properties: Record<string, object>) {
  return { type: "object", additionalProperties: false, required: Object.keys(properties), properties };
}

function profileBody(confirm: object) {
  return object({
    name: filled(30),
    gym: filled(60),
    town: filled(60),
    level: code(levels),
    goal: code(goals),
    time: code(times),
    days: { type: "array", items: code(days), uniqueItems: true, maxItems: days.length },
    about: text(0, 200),
    adult: confirm,
    privacy: confirm,
  });
}

export const registerBody = profileBody({ const: true });
/** An update never confirms anew; the app sends both as false. */
export const updateBody = profileBody({ type: "boolean" });
export const askBody = object({ to: personId });
export const personBody = object({ user: personId });
export const reportBody = object({ user: personId, reason: text(1, 300) });
export const messageBody = object({ body: { type: "string", trimmedLength: [1, 500] } });
export const requestParams = object({ id: { type: "string", pattern: "^[0-9]{1,15}$" } });

/** What a person reads when a field is missing or out of its limits. */
export const fieldMessages: Record<string, string> = {
  name: "Enter a first name of 1 to 30 characters.",
  gym: "Enter a gym of 1 to 60 characters.",
  town: "Enter a town or suburb of 1 to 60 characters.",
  level: "Choose your experience: beginner, intermediate or advanced.",
  goal: "Choose what you train for: muscle, strength, fat loss or fitness.",
  time: "Choose your usual training time: morning, midday or evening.",
  days: "Choose each training day at most once.",
  about: "Keep the note about you to 200 characters.",
  adult: "Please confirm that you are 18 or older.",
  privacy: "Please agree to the privacy notice first.",
  to: "Choose the person to ask by their number.",
  user: "Choose the person by their number.",
  reason: "Say what happened in 1 to 300 characters.",
  body: "Write a message of 1 to 500 characters.",
  id: "That request number is not valid.",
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
