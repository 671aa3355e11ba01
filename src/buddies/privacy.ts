// The privacy notice of the buddy finder, opened from the profile form and from the Me tab.

import { settings } from "../app/config";
import type { Feature } from "../app/feature";
import { type Markup, markup } from "../app/markup";
import type { Handlers } from "../app/routes";
import { openSheet } from "../app/view";

/** When the notice last changed; shown at its top. */
export const noticeChanged = "14 December 2026";
/** Where people write about their data. */
export const privacyContact = settings.privacyContact;

/** Opens the notice. Never a submit button, so it can sit inside the profile form. */
export const privacyButton: Markup = markup`<button type="button" class="btn btn-secondary btn-block" data-action="privacy">Read the privacy notice</button>`;

/**
 * Plain strings rather than markup: `privacyNotice` supplies the tags, so a tag typed into a
 * heading or paragraph is not this type's way to style it.
 */
interface Section {
  heading: string;
  /**
   * One entry per paragraph on screen. `readonly` stops code that renders the notice from changing
   * the shared list, though only at compile time.
   */
  paragraphs: readonly string[];
}

/**
 * Array order is screen order. The contact is put into the text once, when the module loads. The
 * wording describes what other code does and quotes the labels “Edit my profile” and “Delete my
 * buddy profile”, so a change to either must be carried over here, together with `noticeChanged`.
 */
export const noticeSections: readonly Section[] = [
  {
    heading: "Who we are",
    paragraphs: [
      "Strivo is made and run by Halden. Halden runs the buddy finder's server and is responsible for what it holds about you.",
      `To ask what we hold about you, or to have it corrected or deleted, write to ${privacyContact}. We answer within 30 days.`,
    ],
  },
  {
    heading: "What stays on your phone",
    paragraphs: [
      "Your plan, your logged sessions, your food log and your body measurements stay in the app on this phone. They never reach our server.",
      "The check for app updates asks our server for the newest version number only. It sends nothing about you, and nothing about it is saved.",
    ],
  },
  {
    heading: "What the buddy finder sends",
    paragraphs: [
      "Only once you make a buddy profile: your first name, gym, town or suburb, experience, goal, usual training time and days, and the note you write; the messages you send; the requests, blocks and reports you make; your confirmation that you are 18 or older; and the time you agreed to this notice.",
      "We never ask for your surname, phone number or location. Your phone's internet address is used for a short while to stop abuse and is not saved with your profile.",
    ],
  },
  {
    heading: "Why",
    paragraphs: [
      "To show you people to train with, to let you chat with your buddies and to keep people safe. We do this because you agreed to it; you withdraw your agreement by deleting your profile.",
    ],
  },
  {
    heading: "Who sees what",
    paragraphs: [
      "Other buddy-finder users in your town see your profile. A message goes only to the buddy you send it to. We look at a chat only when someone reports it or the law demands it.",
      "Nothing is sold, and nothing is used for advertising.",
    ],
  },
  {
    heading: "Where it is stored",
    paragraphs: [
      "On a rented server abroad, so your profile and messages leave your country. They always travel over an encrypted connection.",
    ],
  },
  {
    heading: "How long",
    paragraphs: [
      "Until you delete your profile, or until we remove it for breaking the rules. A copy of a reported profile and its chat is kept for up to 12 months. Backups are gone within two months.",
    ],
  },
  {
    heading: "How to delete it",
    paragraphs: [
      "On the Buddies tab, tap \u201cEdit my profile\u201d, then \u201cDelete my buddy profile\u201d. Do this before you remove the app from your phone: without the app, your phone can no longer act for your profile.",
    ],
  },
  {
    heading: "Complaints",
    paragraphs: [
      `Tell us first at ${privacyContact}. You can also complain to the Information Regulator of South Africa.`,
    ],
  },
];

/**
 * Builds the notice anew on each call from the constants above. It reads no profile or token, so
 * it works before a buddy profile exists.
 */
export function privacyNotice(): Markup {
  // The inner map's array of paragraphs goes straight into the outer template, so each section
  // becomes one element: “Who we are” gives a heading with two paragraphs under it, “Why” a
  // heading with one.
  const sections = noticeSections.map(
    (s) =>
      markup`<section class="notice-section"><h3>${s.heading}</h3>${s.paragraphs.map((p) => markup`<p>${p}</p>`)}</section>`,
  );
  // Carries no title of its own, since `openPrivacy` passes that to the sheet separately.
  return markup`<div class="privacy-notice"><p class="hint">Last changed ${noticeChanged}</p>${sections}</div>`;
}

function openPrivacy(): void {
  openSheet("Privacy notice", privacyNotice());
}

/**
 * The key must equal the `data-action` value in `privacyButton`; renaming only one of them would
 * part the button from its handler.
 */
const handlers: Handlers = {
  actions: { privacy: openPrivacy },
};

/**
 * Handlers alone, without a tab or screen: the notice opens as a sheet, so the same button serves
 * wherever it is placed.
 */
export const privacy: Feature = { handlers };
