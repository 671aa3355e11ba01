// Two people on two phones (two browser contexts) against the real buddy service.

import type { Page } from "playwright-core";
import { afterEach, describe, expect, inject, it } from "vitest";
import { openSqliteStore } from "../server/buddies/sqlite";
import { hashToken } from "../server/buddies/tokens";
import { type AppPage, expectAccessible, openApp, screenshot, smallTargets } from "./harness";

/**
 * As markup this would make an img whose failed load runs alert(1). The tests type it as a name,
 * an "about" text, a chat message and a report reason, and look for it on screen as literal
 * characters.
 */
const hostile = "<img src=x onerror=alert(1)>";
/** Within one chat poll (every 5 s), with room for the request itself. */
const withinPoll = { timeout: 8000 };

/**
 * The phones opened in the current test. It is shared so that cleanup can close them and a test
 * can check the console problems of both people at once.
 */
let apps: AppPage[] = [];
afterEach(async () => {
  await Promise.all(apps.map((a) => a.close()));
  // Without this reset the next test would close these pages again and count their problems as its
  // own.
  apps = [];
});

async function openPhone(): Promise<Page> {
  const app = await openApp();
  // Registered before the first click, so a phone whose Buddies screen fails to open is still
  // closed after the test.
  apps.push(app);
  await app.page.getByRole("button", { name: "Buddies", exact: true }).click();
  await app.page.getByRole("heading", { name: "Find a gym buddy" }).waitFor();
  return app.page;
}

/**
 * Needs the page on the empty create form, where openPhone leaves it. It returns once the lists
 * for the town are on screen, so callers can use people cards straight away.
 */
async function createProfile(
  page: Page,
  profile: { name: string; gym: string; town: string; about: string },
) {
  await page.getByLabel("First name", { exact: true }).fill(profile.name);
  await page.getByLabel("Gym", { exact: true }).fill(profile.gym);
  await page.getByLabel("Town or suburb", { exact: true }).fill(profile.town);
  await page.getByLabel("About you (optional)", { exact: true }).fill(profile.about);
  await page.getByText("I am 18 or older.").click();
  await page.getByText("I agree that my profile and messages are stored").click();
  await page.getByRole("button", { name: "Create profile" }).click();
  // Name matching ignores case and runs of spaces, so a town typed as " durban" gives "Training in
  // durban" here and still finds the heading "Training in Durban" or "Training in durban".
  await page.getByRole("heading", { name: `Training in ${profile.town}` }).waitFor();
}

/**
 * Matches any part of the status text and rejects if it doesn't show in time. The promise has to
 * be awaited, or the step after it runs before the app has answered.
 */
function toast(page: Page, text: string) {
  return page.getByRole("status").filter({ hasText: text }).waitFor();
}

/** No element the user's or the other person's text could have smuggled in. */
async function expectNoInjectedMarkup(page: Page): Promise<void> {
  // count() looks once and doesn't wait, so callers first wait for the hostile text to be visible.
  // On a page not drawn yet, zero images would prove nothing.
  expect(await page.locator("#view img, #sheet img, #title img").count()).toBe(0);
  // The flag is set by the window.alert replacement that the first test installs. While nothing
  // has called it the flag is undefined, which counts as false.
  expect(await page.evaluate(() => (window as unknown as { alerted?: boolean }).alerted ?? false)).toBe(
    false,
  );
}

/** Thandi and Musa, buddies in `town`: Musa asked, Thandi accepted. */
async function buddyPair(town: string): Promise<[Page, Page]> {
  const thandi = await openPhone();
  const musa = await openPhone();
  // Thandi's profile comes first, so she is already among the people found when Musa's lists load
  // and he needs no refresh to ask her.
  await createProfile(thandi, { name: "Thandi", gym: "Core Gym", town, about: "" });
  await createProfile(musa, { name: "Musa", gym: "Core Gym", town, about: "" });
  await musa
    .locator(".person-card")
    .filter({ hasText: "Thandi" })
    .getByRole("button", { name: "Ask to train together" })
    .click();
  // The request has to be stored before Thandi refreshes: she refreshes once, and lists fetched
  // too early would have no Accept button.
  await toast(musa, "Request sent");
  await thandi.getByRole("button", { name: "Refresh" }).click();
  await thandi.getByRole("button", { name: "Accept" }).click();
  await thandi.getByRole("heading", { name: "Your buddies" }).waitFor();
  return [thandi, musa];
}

/** "Message 1" to "Message n" in their chat, in turn, written through the store: the service's own limits allow 60 a minute. */
async function writeMessages(thandi: Page, musa: Page, n: number): Promise<void> {
  // The phone keeps the token itself, while the store finds its owner by the token's hash, hence
  // hashToken below. On a page without a profile, reading the token throws, so this has to follow
  // createProfile.
  const tokenOf = (page: Page) =>
    page.evaluate(() => JSON.parse(localStorage.getItem("strivo.state") ?? "{}").buddy.token as string);
  const store = await openSqliteStore(inject("buddyDatabase"));
  const [her, him] = [
    await store.ownerOf(hashToken(await tokenOf(thandi))),
    await store.ownerOf(hashToken(await tokenOf(musa))),
  ];
  // buddyPair gives Thandi exactly one buddy, so the first entry is the chat with Musa. Both
  // senders write to this one id.
  const chat = (await store.requests(her!)).buddies[0]!.id;
  // Odd numbers come from Thandi and even ones from Musa: Message 1 is hers, Message 2 and Message
  // 450 are his. Each send is awaited before the next, so they are stored in number order even
  // when two share a millisecond.
  for (let k = 1; k <= n; k += 1) await store.send(k % 2 ? him! : her!, chat, `Message ${k}`, Date.now());
  await store.close();
}

describe("the buddy finder in Chromium", () => {
  it("lets two people find each other, ask, accept, chat both ways, block, and delete a profile", async () => {
    const ayanda = await openPhone();
    const other = await openPhone();
    for (const page of [ayanda, other]) {
      // Done before any hostile text is typed. A handler that fires then leaves a mark
      // expectNoInjectedMarkup can read, instead of opening a dialog.
      await page.evaluate(() => {
        window.alert = () => {
          (window as unknown as { alerted: boolean }).alerted = true;
        };
      });
    }

    // The create form.
    await expectAccessible(ayanda);
    expect(await smallTargets(ayanda)).toEqual([]);
    await screenshot(ayanda, "buddies-form");
    await ayanda.getByText("I agree that my profile").scrollIntoViewIfNeeded();
    await screenshot(ayanda, "buddies-form-end");
    await ayanda.getByRole("button", { name: "Read the privacy notice" }).click();
    await ayanda
      .getByRole("dialog", { name: "Privacy notice" })
      .getByRole("button", { name: "Close" })
      .click();
    await createProfile(ayanda, { name: "Ayanda", gym: "Iron Works", town: "Durban", about: hostile });
    await toast(ayanda, "Profile saved");
    // Holds only while Ayanda is alone in Durban. The other tests each use a town of their own, so
    // their people don't turn up in these lists.
    await ayanda
      .getByText("Nobody new in Durban yet. Tell your gym friends about Strivo and check again later.")
      .waitFor();

    // The other person, in the same town (written otherwise), finds Ayanda and asks.
    await createProfile(other, {
      name: hostile,
      gym: "iron works ",
      town: " durban",
      about: "Evenings suit me",
    });
    const card = other.locator(".person-card").filter({ hasText: "Ayanda" });
    await card.getByText(hostile).waitFor();
    // "iron works " has to count as the same gym as "Iron Works", just as " durban" had to match
    // "Durban" for the card to appear at all.
    await card.getByText("Your gym").waitFor();
    await expectNoInjectedMarkup(other);
    await card.getByRole("button", { name: "Ask to train together" }).click();
    await toast(other, "Request sent");
    await other.getByText("Waiting for an answer from Ayanda.").waitFor();

    // Ayanda sees the request and accepts it.
    await ayanda.getByRole("button", { name: "Refresh" }).click();
    await ayanda.getByRole("heading", { name: "Want to train with you" }).waitFor();
    // Here the hostile string is the other person's name. The exact match needs an element whose
    // whole text is that string, so a partly parsed or cut name would not pass.
    await ayanda.locator(".person-card").getByText(hostile, { exact: true }).waitFor();
    await expectNoInjectedMarkup(ayanda);
    await expectAccessible(ayanda);
    expect(await smallTargets(ayanda)).toEqual([]);
    await screenshot(ayanda, "buddies-lists");
    await ayanda.getByRole("button", { name: "Accept" }).click();
    await ayanda.getByRole("heading", { name: "Your buddies" }).waitFor();

    // Chat both ways, each message arriving within the poll.
    await ayanda.getByRole("button", { name: "Chat" }).click();
    await ayanda.getByText("Say hello and agree on a day to train.").waitFor();
    // Had the name been parsed as markup, the title would hold an img and its text would be empty.
    expect(await ayanda.locator("#title").textContent()).toBe(hostile);
    await ayanda.getByLabel("Message", { exact: true }).fill("Hi! Tuesday at six?");
    await ayanda.getByLabel("Message", { exact: true }).press("Enter");
    await ayanda.locator(".bubble.mine").filter({ hasText: "Hi! Tuesday at six?" }).waitFor();
    // Read once, right after the bubble appears, so the field must be cleared by the time the sent
    // message is drawn.
    expect(await ayanda.getByLabel("Message", { exact: true }).inputValue()).toBe("");

    await other.getByRole("button", { name: "Refresh" }).click();
    await other.getByRole("heading", { name: "Your buddies" }).waitFor();
    await other.getByRole("button", { name: "Chat" }).click();
    await other.locator(".bubble.theirs").filter({ hasText: "Hi! Tuesday at six?" }).waitFor();
    await other.getByLabel("Message", { exact: true }).fill(hostile);
    // Sent with the button this time; Ayanda's messages go with Enter, so both ways of sending are
    // covered.
    await other.getByRole("button", { name: "Send" }).click();
    await other.locator(".bubble.mine").filter({ hasText: hostile }).waitFor();

    // A draft is put in the field before waiting for the poll, because drawing an incoming message
    // must not wipe what the user is typing.
    await ayanda.getByLabel("Message", { exact: true }).fill("half-typed");
    await ayanda.locator(".bubble.theirs").filter({ hasText: hostile }).waitFor(withinPoll);
    expect(await ayanda.getByLabel("Message", { exact: true }).inputValue()).toBe("half-typed");
    await ayanda.getByLabel("Message", { exact: true }).fill("See you there");
    await ayanda.getByLabel("Message", { exact: true }).press("Enter");
    await other.locator(".bubble.theirs").filter({ hasText: "See you there" }).waitFor(withinPoll);
    await expectNoInjectedMarkup(ayanda);
    await expectNoInjectedMarkup(other);
    await expectAccessible(ayanda);
    expect(await smallTargets(ayanda)).toEqual([]);
    // Each message carries its time on the phone's clock, under a line for its day.
    expect(await ayanda.locator(".chat-day").allTextContents()).toEqual(["Today"]);
    // Two digits each for hours and minutes: "06:05" passes, "6:05" or "6:05 PM" does not.
    for (const time of await ayanda.locator(".bubble time").allTextContents())
      expect(time).toMatch(/^\d\d:\d\d$/);
    await screenshot(ayanda, "buddies-chat");

    // The other person blocks Ayanda from the chat: both lists lose them, and Ayanda's open chat
    // ends at its next poll with one sentence.
    await other.getByRole("button", { name: "Block or report" }).click();
    const sheet = other.getByRole("dialog", { name: "Block or report Ayanda" });
    await expectAccessible(other);
    expect(await smallTargets(other)).toEqual([]);
    await screenshot(other, "buddies-safety");
    await sheet.getByRole("button", { name: "Block only" }).click();
    await toast(other, "Blocked");
    // The text of the view is read once below, so the lists must have replaced the chat first.
    // Otherwise the old chat, with Ayanda's name as its title, could still be there.
    await other.getByRole("heading", { name: "Training in durban" }).waitFor();
    expect(await other.locator("#view").textContent()).not.toContain("Ayanda");
    // Written out instead of using toast(), which takes no timeout: the sentence comes only when
    // Ayanda's next poll fails.
    await ayanda.getByRole("status").filter({ hasText: "This chat is no longer there." }).waitFor(withinPoll);
    await ayanda.getByRole("heading", { name: "Training in Durban" }).waitFor();
    await ayanda.getByRole("heading", { name: "Your buddies" }).waitFor({ state: "detached" });
    await screenshot(ayanda, "buddies-chat-ended");
    // The string is both the blocked person's name and Ayanda's own "about" text, so the lists may
    // show neither.
    expect(await ayanda.locator("#view").textContent()).not.toContain(hostile);

    // Ayanda deletes the profile: the create form returns.
    await ayanda.getByRole("button", { name: "Edit my profile" }).click();
    await ayanda.getByRole("heading", { name: "Your profile" }).waitFor();
    // The text must come back character for character, neither escaped nor stripped on its way
    // through the service.
    expect(await ayanda.getByLabel("About you (optional)", { exact: true }).inputValue()).toBe(hostile);
    await ayanda.getByRole("button", { name: "Delete my buddy profile" }).scrollIntoViewIfNeeded();
    await expectAccessible(ayanda);
    await screenshot(ayanda, "buddies-edit");
    await ayanda.getByRole("button", { name: "Delete my buddy profile" }).click();
    await ayanda
      .getByRole("dialog", { name: "Delete your profile?" })
      .getByRole("button", { name: "Delete profile" })
      .click();
    await toast(ayanda, "Profile deleted");
    await ayanda.getByRole("heading", { name: "Find a gym buddy" }).waitFor();
    const stored = await ayanda.evaluate(
      () => JSON.parse(localStorage.getItem("strivo.state") ?? "{}").buddy,
    );
    // The saved state must hold an explicit null. A missing buddy key would read as undefined and
    // fail here.
    expect(stored).toBeNull();

    // The one failed poll that ended the chat is all the console holds.
    expect(apps.flatMap((a) => a.problems).filter((p) => !/status of 404.*\/messages/.test(p))).toEqual([]);
  });

  it("offers the earlier messages of a long chat, keeps the reading place, and the poll keeps them", async () => {
    const [thandi, musa] = await buddyPair("Umhlanga");
    // Chosen to give two full pages and a short one: 251 to 450, then 51 to 250, then 1 to 50. The
    // bubble counts below follow from this: 200, 400, 450.
    await writeMessages(thandi, musa, 450);

    // The exact match keeps Message 1 from also finding Message 10 or Message 450. It looks inside
    // the text element because a bubble also holds its time.
    const bubble = (n: number) =>
      thandi
        .locator(".bubble")
        .filter({ has: thandi.locator(".bubble-text").getByText(`Message ${n}`, { exact: true }) });
    await thandi.getByRole("button", { name: "Chat" }).click();
    await bubble(450).waitFor();
    // The newest come first; the older ones of the page are drawn above them while idle.
    await expect.poll(() => thandi.locator(".bubble").count()).toBe(200);
    // The distance from the bottom of the window to the end of the page. Under 2 pixels counts as
    // the bottom, since scroll positions can be fractions.
    expect(
      await thandi.evaluate(() => document.documentElement.scrollHeight - scrollY - innerHeight),
    ).toBeLessThan(2);
    const earlier = thandi.getByRole("button", { name: "Earlier messages" });
    await earlier.scrollIntoViewIfNeeded();
    await expectAccessible(thandi);
    await screenshot(thandi, "buddies-chat-earlier");

    // The user reads from the top; the older page comes in above without moving what they read.
    const placeOf = async (n: number) => (await bubble(n).boundingBox())!.y;
    // Message 251 is the oldest of the first page (450 - 200 + 1) and so sits at the top. Its y is
    // measured from the window, so it stays the same only if the scroll position makes up for the
    // height added above.
    const read = await placeOf(251);
    await earlier.click();
    // Message 51 is the oldest of the second page. The count after it is read once, so this wait
    // has to come first.
    await bubble(51).waitFor();
    expect(await thandi.locator(".bubble").count()).toBe(400);
    expect(Math.abs((await placeOf(251)) - read)).toBeLessThan(2);
    await screenshot(thandi, "buddies-chat-earlier-loaded");
    // The last page is short: all 450 are there, and nothing earlier is offered.
    await earlier.click();
    await bubble(1).waitFor();
    expect(await thandi.locator(".bubble").count()).toBe(450);
    expect(await earlier.count()).toBe(0);

    // A new message comes with the poll; the older ones stay.
    await musa.getByRole("button", { name: "Refresh" }).click();
    await musa.getByRole("button", { name: "Chat" }).click();
    await musa.getByLabel("Message", { exact: true }).fill("Still on for Thursday?");
    await musa.getByLabel("Message", { exact: true }).press("Enter");
    await thandi.locator(".bubble.theirs").filter({ hasText: "Still on for Thursday?" }).waitFor(withinPoll);
    // 450 plus the new one. A poll that replaced the chat with its newest page would drop back to
    // 200.
    expect(await thandi.locator(".bubble").count()).toBe(451);
    await bubble(1).waitFor();
    expect(apps.flatMap((a) => a.problems)).toEqual([]);
  });

  it("opens a chat at its newest message on a screen its first messages do not fill", async () => {
    const [thandi, musa] = await buddyPair("Ballito");
    await writeMessages(thandi, musa, 40);
    // Taller than the messages drawn at once: the page has no scroll to keep until the older come.
    await thandi.setViewportSize({ width: 390, height: 1400 });
    // Opened only after the resize, so the first messages are laid out in the tall window, which
    // is the case under test.
    await thandi.getByRole("button", { name: "Chat" }).click();
    await thandi.locator(".bubble-text").getByText("Message 40", { exact: true }).waitFor();
    await expect.poll(() => thandi.locator(".bubble").count()).toBe(40);
    // Measured once all 40 are drawn: the older ones, added above, make the page scroll for the
    // first time, and it must then stand at the end and not at the top.
    expect(
      await thandi.evaluate(() => document.documentElement.scrollHeight - scrollY - innerHeight),
    ).toBeLessThan(2);
    expect(apps.flatMap((a) => a.problems)).toEqual([]);
  });

  it("reports a person from the people found, only with a reason: both lose each other", async () => {
    const sipho = await openPhone();
    const lerato = await openPhone();
    await createProfile(sipho, { name: "Sipho", gym: "Steel Yard", town: "Pinetown", about: "" });
    // Created second, so Lerato finds Sipho without a refresh.
    await createProfile(lerato, { name: "Lerato", gym: "Steel Yard", town: "Pinetown", about: "" });
    const card = lerato.locator(".person-card").filter({ hasText: "Sipho" });
    await card.getByRole("button", { name: "Block or report" }).click();
    const sheet = lerato.getByRole("dialog", { name: "Block or report Sipho" });
    // The report needs a reason: the page stops an empty one before it is sent.
    await sheet.getByRole("button", { name: "Report and block" }).click();
    // valueMissing is the browser's own check of a required field and is true while it is empty.
    // Reading it through the sheet also shows that the click left the sheet open.
    expect(
      await sheet
        .getByLabel("What happened? (needed for a report)")
        .evaluate((f) => (f as HTMLTextAreaElement).validity.valueMissing),
    ).toBe(true);
    await sheet.getByLabel("What happened? (needed for a report)").fill(`Rude at the squat rack ${hostile}`);
    await sheet.getByRole("button", { name: "Report and block" }).click();
    await toast(lerato, "Reported and blocked");
    // The sheet has to be gone and the empty list drawn before the view is read, as textContent()
    // does not wait for a redraw.
    await lerato.getByRole("dialog").waitFor({ state: "detached" });
    await lerato.getByText("Nobody new in Pinetown yet.", { exact: false }).waitFor();
    expect(await lerato.locator("#view").textContent()).not.toContain("Sipho");
    // Sipho did nothing himself, so his lists are fetched again to show that a report by one
    // person hides each from the other.
    await sipho.getByRole("button", { name: "Refresh" }).click();
    await sipho.getByText("Nobody new in Pinetown yet.", { exact: false }).waitFor();
    expect(await sipho.locator("#view").textContent()).not.toContain("Lerato");
    expect(apps.flatMap((a) => a.problems)).toEqual([]);
  });
});
