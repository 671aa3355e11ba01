// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { AppState } from "../app/records";
import { handleBack } from "../app/routes";
import { state, stateKey } from "../app/state";
import {
  choose,
  control,
  field,
  firstAnswers,
  sheetText,
  startTestApp,
  submit,
  tap,
  titleText,
  toastText,
  type,
  viewText,
} from "../app/testing";
import type { FakeHost } from "../platform/fake";
import { buddiesBack } from "./finder";
import { heldReply, link, lists, me, person, type Routes, sent, serve, settle, withProfile } from "./testing";

const noProfile: AppState = { sessions: [], meals: [], customFoods: [] };
/**
 * One complete load of the lists, in the order sent. Tests count in these blocks of three, so the
 * first request after opening the tab with a profile has index 3.
 */
const loadRequests = ["GET /api/me", "GET /api/requests", "GET /api/buddies"];

let fake: FakeHost;

async function openBuddies(stored: AppState, routes: Routes): Promise<void> {
  // Each call starts the app anew and replaces `fake`, so `sent(fake)` counts from this start
  // only, even when a test opens the tab twice.
  fake = await startTestApp({ stored });
  // The routes are in place before the tap, because entering the tab with a stored token starts a
  // load.
  serve(fake, routes);
  tap(control("Buddies"));
  await settle();
}

function saved(): AppState {
  // Parses what was written to storage, unlike `state()`, which shows only what is in memory; a
  // missing entry reads as null.
  return JSON.parse(fake.storage.data.get(stateKey) ?? "null") as AppState;
}

function form(id: string): HTMLFormElement {
  return document.getElementById(id) as HTMLFormElement;
}

function chosen(name: string): string[] {
  // Serves radio groups and checkboxes alike: unticked inputs become "" and are filtered out,
  // leaving the ticked values in page order.
  return Array.from(document.querySelectorAll<HTMLInputElement>(`#view input[name=${name}]`), (input) =>
    input.checked ? input.value : "",
  ).filter((v) => v !== "");
}

/** The headings, texts and buttons of the view, in order. */
function viewParts(): string[] {
  // One selector list keeps headings, paragraphs and buttons in page order, where separate queries
  // would group them by kind. White space is collapsed so that line breaks in the markup do not
  // matter.
  return Array.from(document.querySelectorAll("#view :is(h2, p, button)"), (el) =>
    (el.textContent ?? "").replace(/\s+/g, " ").trim(),
  );
}

const adultBox = "I am 18 or older. I will meet new people at the gym, not somewhere private.";
const privacyBox = "I agree that my profile and messages are stored and shown as the privacy notice says.";

/** Types the three texts of the create form and ticks its boxes. */
function fillCreateForm(name: string, boxes = { privacy: true }): void {
  // `field` finds an input by its label's text, so rewording a label in the form breaks these
  // tests on purpose.
  type(field("First name"), name);
  type(field("Gym"), "Iron Works");
  type(field("Town or suburb"), "Durban");
  choose(field(adultBox));
  // Leaving out this tick is how a test gets a form that is complete but for the consent.
  if (boxes.privacy) choose(field(privacyBox));
}

function aboutField(): HTMLInputElement {
  return field("About you (optional)");
}

function bodyOf(request: string): unknown {
  // Returns the body of the first match only. Undefined can mean that the request had no body or
  // that it was never sent, so a test for a missing body must look at the request itself.
  const found = fake.requests.find((r) => `${r.method} ${r.url}` === request);
  return found?.body;
}

describe("the create form", () => {
  it("shows the introduction, the limits typed into the fields and the defaults without plan answers", async () => {
    await openBuddies(noProfile, {});
    expect(titleText()).toBe("Find a gym buddy");
    expect(viewText()).toContain(
      "Find someone at your gym who trains when you do. People in your town see your first name, gym, training times and the note you write. Your location is never tracked.",
    );
    // Reads the limits from the inputs themselves; they have to agree with `textFields`, where the
    // name allows 30 characters and the note 200 with a minimum of 0, hence not required.
    const limits = ["First name", "Gym", "Town or suburb", "About you (optional)"].map((label) => {
      const f = field(label);
      return [label, f.required, f.maxLength];
    });
    expect(limits).toEqual([
      ["First name", true, 30],
      ["Gym", true, 60],
      ["Town or suburb", true, 60],
      ["About you (optional)", false, 200],
    ]);
    // Without `setup` answers in the state the form falls back to these choices; the next test
    // supplies answers and sees two of them change.
    expect([chosen("level"), chosen("goal"), chosen("time"), chosen("days")]).toEqual([
      ["beginner"],
      ["muscle"],
      ["evening"],
      ["mon", "wed", "fri"],
    ]);
    const headings = Array.from(document.querySelectorAll("#view legend h2"), (h) => h.textContent);
    expect(headings).toEqual(["Experience", "Training for", "Usual time", "Days you train"]);
    const chips = Array.from(document.querySelectorAll("#view .chip"), (c) => c.textContent);
    expect(chips).toEqual([
      ...["Beginner", "Intermediate", "Advanced"],
      ...["Muscle", "Strength", "Fat loss", "Fitness"],
      ...["Mornings", "Midday", "Evenings"],
      ...["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"],
    ]);
    for (const box of [adultBox, privacyBox]) {
      expect(field(box).required).toBe(true);
    }
    // The button names its form by id, so it can submit the form without sitting inside it. The
    // form's id and this attribute must change together.
    expect(control("Create profile").getAttribute("form")).toBe("buddy-form");
    expect(viewText()).not.toContain("Delete my buddy profile");
    // Without a token there is no profile to load, so opening the tab asks the server nothing.
    expect(sent(fake)).toEqual([]);
  });

  it("takes experience and goal from the plan answers", async () => {
    // Both values differ from the defaults, beginner and muscle, so the check cannot pass by
    // falling back to them.
    await openBuddies({ ...noProfile, setup: { ...firstAnswers, level: "advanced", goal: "fatloss" } }, {});
    expect([chosen("level"), chosen("goal")]).toEqual([["advanced"], ["fatloss"]]);
  });

  it("opens the privacy notice without submitting", async () => {
    await openBuddies(noProfile, {});
    tap(control("Read the privacy notice"));
    expect(document.getElementById("sheet-title")?.textContent).toBe("Privacy notice");
    expect(sent(fake)).toEqual([]);
  });

  it("is not sent until both boxes are ticked", async () => {
    await openBuddies(noProfile, {});
    // The adult box is ticked and the texts are valid, which leaves the privacy box as the one
    // reason for the form to be held back.
    fillCreateForm("Sam", { privacy: false });
    submit(form("buddy-form"));
    await settle();
    expect(sent(fake)).toEqual([]);
  });

  it("registers as typed, stores the token, loads with it and shows the lists", async () => {
    await openBuddies(noProfile, {
      "POST /api/register": { body: { token: "new-token" } },
      ...lists([person(7, "Lindiwe")]),
    });
    // The spaces around the name are there to show that the app sends the text untrimmed.
    fillCreateForm(" Sam ");
    choose(document.querySelector("#view input[name=time][value=morning]") as HTMLInputElement);
    // Unticks Wednesday: the default days mon, wed, fri become mon, fri in the body below.
    choose(document.querySelector("#view input[name=days][value=wed]") as HTMLInputElement, false);
    submit(form("buddy-form"));
    await settle();
    expect(bodyOf("POST /api/register")).toEqual({
      name: " Sam ",
      gym: "Iron Works",
      town: "Durban",
      level: "beginner",
      goal: "muscle",
      time: "morning",
      days: ["mon", "fri"],
      about: "",
      adult: true,
      privacy: true,
    });
    // `requests[0]` is the registration, sent while there was no token; the three after it are the
    // load.
    expect(fake.requests[0]?.headers?.authorization).toBeUndefined();
    // All three load requests carry the new token, which means it must be in the state before the
    // load begins.
    expect(fake.requests.slice(1).map((r) => r.headers?.authorization)).toEqual(
      Array(3).fill("Bearer new-token"),
    );
    expect(saved().buddy).toEqual({ token: "new-token" });
    expect(titleText()).toBe("Gym buddies");
    expect(viewText()).toContain("Lindiwe");
    expect(toastText()).toBe("Profile saved");
  });

  it("keeps what was typed and stores nothing when registration fails", async () => {
    // A 429 fails like other statuses outside 200 to 299, and the service's own `error` text
    // becomes the toast.
    await openBuddies(noProfile, {
      "POST /api/register": { status: 429, body: { error: "Slow down a little." } },
    });
    fillCreateForm("Sam");
    submit(form("buddy-form"));
    await settle();
    expect(toastText()).toBe("Slow down a little.");
    expect(titleText()).toBe("Find a gym buddy");
    expect(field("First name").value).toBe("Sam");
    // Undefined, not null: the key was never written. After a 401 or a deleted profile it is null
    // instead.
    expect(state().buddy).toBeUndefined();
    expect(saved().buddy).toBeUndefined();
  });
});

describe("the lists", () => {
  // Ann and Bo differ from the helper's defaults in gym, note, level, goal, time or days, so that
  // their cards show each wording; the others keep the defaults.
  const ann = person(5, "Ann", { sameGym: true, about: "Squats on Sunday" });
  const bo = person(6, "Bo", { level: "beginner", goal: "fatloss", time: "morning", days: ["sat"] });
  const cy = person(8, "Cy");
  const dee = person(9, "Dee");
  const eve = person(10, "Eve");

  it("shows requests, buddies, the people found and the waiting line in that order", async () => {
    await openBuddies(
      withProfile,
      lists([bo], {
        incoming: [link(20, ann)],
        buddies: [link(21, cy)],
        outgoing: [link(22, dee), link(23, eve)],
      }),
    );
    expect(sent(fake)).toEqual(loadRequests);
    expect(titleText()).toBe("Gym buddies");
    // The exact list fixes what each section offers: an asker can be accepted, declined or
    // blocked, a buddy has only Chat, and a person found can be asked or blocked. People already
    // asked get no card, only their names in the waiting line.
    expect(viewParts()).toEqual([
      "Want to train with you",
      "Ann",
      "Iron Works Your gym",
      "Intermediate, getting stronger",
      "Evenings: Mon, Wed, Fri",
      "Squats on Sunday",
      "Accept",
      "No thanks",
      "Block or report",
      "Your buddies",
      "Cy",
      "Iron Works",
      "Intermediate, getting stronger",
      "Evenings: Mon, Wed, Fri",
      "Chat",
      "Training in Durban",
      "Bo",
      "Iron Works",
      "Beginner, losing fat",
      "Mornings: Sat",
      "Ask to train together",
      "Block or report",
      "Waiting for an answer from Dee, Eve.",
      "Refresh",
      "Edit my profile",
    ]);
    const badges = Array.from(document.querySelectorAll("#view .person-initial"), (b) => [
      b.textContent,
      b.getAttribute("aria-hidden"),
    ]);
    // Three badges for Ann, Cy and Bo, in card order. The initial only repeats the name beside it,
    // so it is hidden from screen readers.
    expect(badges).toEqual([
      ["A", "true"],
      ["C", "true"],
      ["B", "true"],
    ]);
    expect(document.getElementById("action-bar")?.hidden).toBe(true);
  });

  it("says nobody is new in the user's town when nobody was found", async () => {
    // A town other than the helper's own proves that both texts take it from the loaded profile.
    await openBuddies(withProfile, lists([], {}, { ...me, town: "Sea Point" }));
    expect(viewParts()).toEqual([
      "Training in Sea Point",
      "Nobody new in Sea Point yet. Tell your gym friends about Strivo and check again later.",
      "Refresh",
      "Edit my profile",
    ]);
  });

  it("shows hostile text as typed", async () => {
    const hostile = "<img src=x onerror=alert(1)>";
    // The same markup goes into name, note and gym, the free texts a stranger can write onto a
    // card.
    await openBuddies(withProfile, lists([person(7, hostile, { about: hostile, gym: hostile })]));
    expect(document.querySelector("#view img")).toBeNull();
    // Three whole matches mean that name, gym and note each appear as plain text; parsed as
    // markup, they would leave an image and no text.
    expect(viewParts().filter((p) => p === hostile)).toHaveLength(3);
    tap(control("Block or report"));
    expect(document.getElementById("sheet-title")?.textContent).toBe(`Block or report ${hostile}`);
    expect(document.querySelector("#sheet img")).toBeNull();
  });

  it("waits with a status line, then shows the error card, and Try again loads again", async () => {
    const held = heldReply({ status: 503, body: { error: "The buddy server is busy." } });
    // The later key wins, so the held route replaces the one from `lists` and the load stays open
    // until `release` is called.
    await openBuddies(withProfile, { ...lists([]), "GET /api/buddies": held.route });
    const waiting = document.querySelector("#view [role=status]");
    expect(waiting?.textContent).toBe("Looking for buddies…");
    expect(titleText()).toBe("Gym buddies");
    held.release();
    await settle();
    expect(viewParts()).toEqual(["The buddy server is busy.", "Try again"]);
    // A failed load is shown in the card alone; the toast is kept for failed actions.
    expect(toastText()).toBe("");
    serve(fake, lists([person(7, "Lindiwe")]));
    tap(control("Try again"));
    // Read before `settle`, so this is what the tap itself drew: the error card has already gone
    // and the status line stands alone.
    expect(viewText()).toBe("Looking for buddies…");
    await settle();
    expect(viewText()).toContain("Lindiwe");
  });

  it("keeps the last lists under a note when a later load fails", async () => {
    await openBuddies(withProfile, lists([person(7, "Lindiwe")]));
    // The body "oops" is not JSON, so there is no `error` text to show and the generic sentence
    // appears in the note.
    serve(fake, { "GET /api/me": { status: 500, text: "oops" } });
    tap(control("Refresh"));
    await settle();
    expect(document.querySelector("#view .note")?.textContent).toBe("Something went wrong. Try again.");
    // A status of 500 does not drop the snapshot, so there are still people to draw under the
    // note.
    expect(viewText()).toContain("Lindiwe");
  });

  it("runs one load at a time", async () => {
    const held = heldReply({ body: me });
    await openBuddies(withProfile, { ...lists([]), "GET /api/me": held.route });
    // Both taps arrive while the first request is held, so the load is still in flight and they
    // must not start another.
    tap(control("Buddies"));
    tap(control("Buddies"));
    held.release();
    await settle();
    expect(sent(fake)).toEqual(loadRequests);
    // A load after the release shows that the in-flight mark was cleared; if it stayed set,
    // Refresh would send nothing.
    tap(control("Refresh"));
    await settle();
    expect(sent(fake)).toEqual([...loadRequests, ...loadRequests]);
  });

  it("draws the last lists in the tap and asks the server only after the frame", async () => {
    await openBuddies(withProfile, lists([person(7, "Lindiwe")]));
    tap(control("Me"));
    // The server now knows Thabo instead of Lindiwe, so the name on the page tells whether the old
    // snapshot or the new reply was drawn.
    serve(fake, lists([person(8, "Thabo")]));
    // Makes the fake host queue the steps that wait for a frame in `painted`, so that the test
    // decides when the frame has passed.
    fake.paintLater = true;
    tap(control("Buddies"));
    await settle();
    // Still just the three requests of the first visit: the second load is waiting for its frame.
    expect(sent(fake)).toEqual(loadRequests);
    expect(viewText()).toContain("Lindiwe");
    // `splice(0)` empties the queue before the steps run, so a step that queues another does not
    // lengthen this loop.
    for (const step of fake.painted.splice(0)) step();
    await settle();
    expect(sent(fake)).toEqual([...loadRequests, ...loadRequests]);
    expect(viewText()).toContain("Thabo");
    expect(viewText()).not.toContain("Lindiwe");
  });

  it("asks to train together, says so and loads again", async () => {
    await openBuddies(withProfile, {
      ...lists([person(7, "Lindiwe")]),
      "POST /api/requests": { status: 201 },
    });
    tap(control("Ask to train together"));
    await settle();
    expect(bodyOf("POST /api/requests")).toEqual({ to: 7 });
    expect(toastText()).toBe("Request sent");
    // The second load follows the ask, so the lists shown come from the server and are not patched
    // on the phone.
    expect(sent(fake)).toEqual([...loadRequests, "POST /api/requests", ...loadRequests]);
  });

  it.each([
    ["Accept", "accept"],
    ["No thanks", "decline"],
  ])("answers %s without a body and without a toast", async (button, answer) => {
    await openBuddies(withProfile, {
      ...lists([], { incoming: [link(20, person(5, "Ann"))] }),
      [`POST /api/requests/20/${answer}`]: {},
    });
    tap(control(button));
    await settle();
    // Index 3 is the first request after the three of the opening load.
    const request = fake.requests[3];
    // The headers are compared whole: a request without a body must not carry a content type.
    expect([request?.method, request?.url, request?.body, request?.headers]).toEqual([
      "POST",
      `/api/requests/20/${answer}`,
      undefined,
      { authorization: "Bearer tok" },
    ]);
    // Skips the opening load and the answer itself, 3 + 1 requests, and leaves the reload.
    expect(sent(fake).slice(4)).toEqual(loadRequests);
    expect(toastText()).toBe("");
  });

  it("draws a long list of people as a render would, the later cards while idle, and asks the right one", async () => {
    // Ids run from 100 to 119 and names from Person 1 to Person 20, so the last person's id is
    // 119.
    const people = Array.from({ length: 20 }, (_, i) => person(100 + i, `Person ${i + 1}`));
    fake = await startTestApp({ stored: withProfile });
    const idle: Array<() => void> = [];
    // Must be replaced before the tab is tapped, since drawing the list is what queues idle work.
    // The callbacks are kept, not run, so the half-drawn list can be examined.
    fake.whenIdle = (fn) => void idle.push(fn);
    serve(fake, {
      ...lists(people, { buddies: [link(9, person(2, "Sam"))] }),
      "POST /api/requests": { status: 201 },
    });
    tap(control("Buddies"));
    await settle();
    const names = () => Array.from(document.querySelectorAll("#view .person-name"), (el) => el.textContent);
    // Sam and the 20 people make 21 names when complete; fewer here proves that some cards were
    // put off.
    expect(names().length).toBeLessThan(21);
    expect(names().slice(0, 2)).toEqual(["Sam", "Person 1"]);
    // Takes callbacks one at a time until none is left, because running one may queue the next.
    while (idle.length > 0) idle.shift()?.();
    expect(names()).toEqual(["Sam", ...people.map((p) => p.name)]);
    // The buttons below the list stay below it.
    expect(viewParts().slice(-2)).toEqual(["Refresh", "Edit my profile"]);
    const asks = document.querySelectorAll<HTMLElement>('#view [data-action="ask"]');
    // The last button was drawn while idle and belongs to Person 20; sending 119 shows that late
    // cards are tied to the right person.
    tap(asks[asks.length - 1] as HTMLElement);
    await settle();
    expect(bodyOf("POST /api/requests")).toEqual({ to: 119 });
    // The ask has loaded and drawn the lists again, so the idle work is drained a second time; the
    // names must then appear once each, with no cards left over from the first drawing.
    while (idle.length > 0) idle.shift()?.();
    expect(names()).toEqual(["Sam", ...people.map((p) => p.name)]);
  });

  it("shows a refused ask as a toast", async () => {
    await openBuddies(withProfile, {
      ...lists([person(7, "Lindiwe")]),
      "POST /api/requests": { status: 409, body: { error: "You have asked Lindiwe already." } },
    });
    tap(control("Ask to train together"));
    await settle();
    expect(toastText()).toBe("You have asked Lindiwe already.");
    // The list ends with the ask: after a refusal nothing has changed on the server, so no reload
    // follows.
    expect(sent(fake)).toEqual([...loadRequests, "POST /api/requests"]);
  });

  it("takes the tab back to the create form after a 401", async () => {
    await openBuddies(withProfile, lists([]));
    // The opening load succeeded, so token and snapshot both exist when the 401 arrives;
    // `buddyRequest` forgets them and the tab then has no profile to show.
    serve(fake, { "GET /api/me": { status: 401, body: { error: "Sign-in expired." } } });
    tap(control("Refresh"));
    await settle();
    expect(titleText()).toBe("Find a gym buddy");
    expect(saved().buddy).toBeNull();
  });
});

describe("editing and deleting the profile", () => {
  async function openEditor(routes: Routes = {}): Promise<void> {
    // Routes given by the test come last, so they can replace those from `lists`.
    await openBuddies(withProfile, { ...lists([]), ...routes });
    tap(control("Edit my profile"));
  }

  it("fills the form from the profile, without the boxes, and the back button leaves it", async () => {
    await openEditor();
    expect(titleText()).toBe("Your profile");
    expect([field("First name").value, field("Gym").value, field("Town or suburb").value]).toEqual([
      "Thandi",
      "Iron Works",
      "Durban",
    ]);
    expect(aboutField().value).toBe("Early riser");
    expect([chosen("level"), chosen("goal"), chosen("days")]).toEqual([
      ["intermediate"],
      ["strength"],
      ["mon", "wed", "fri"],
    ]);
    // The consent boxes and the introduction belong to the create form alone; the editor shares
    // only the fields.
    expect(viewText()).not.toContain("I am 18 or older");
    expect(viewText()).not.toContain("Find someone at your gym");
    expect(control("Save profile").getAttribute("form")).toBe("buddy-form");
    // This back step is the tab's own: it closes the editor and stays on Buddies.
    expect(handleBack()).toBe(true);
    expect(titleText()).toBe("Gym buddies");
    // On the lists the tab has no back step of its own: back goes to the Train tab.
    expect(handleBack()).toBe(true);
    expect(titleText()).not.toBe("Gym buddies");
  });

  it("saves with the two boxes false and shows the lists again", async () => {
    await openEditor({ "PUT /api/me": {} });
    // An emptied note is still valid, since its minimum is 0, and has to be sent as "" for the old
    // one to be cleared.
    type(aboutField(), "");
    submit(form("buddy-form"));
    await settle();
    // The body has the same shape as a registration. The editor shows no consent boxes, so both
    // are sent as false instead of being left out.
    expect(bodyOf("PUT /api/me")).toEqual({
      name: "Thandi",
      gym: "Iron Works",
      town: "Durban",
      level: "intermediate",
      goal: "strength",
      time: "evening",
      days: ["mon", "wed", "fri"],
      about: "",
      adult: false,
      privacy: false,
    });
    expect(sent(fake).slice(3)).toEqual(["PUT /api/me", ...loadRequests]);
    expect(titleText()).toBe("Gym buddies");
    expect(toastText()).toBe("Profile saved");
  });

  it("ends editing when the tab is entered again", async () => {
    // Nothing is saved here: entering the tab again simply leaves the editor.
    await openEditor();
    tap(control("Buddies"));
    expect(titleText()).toBe("Gym buddies");
  });

  it("keeps the sheet open with the service's message when the delete is refused", async () => {
    // A 503 is neither a success nor a 401, so the profile must survive on the phone as well.
    await openEditor({ "DELETE /api/me": { status: 503, body: { error: "Try again in a minute." } } });
    tap(control("Delete my buddy profile"));
    expect(sheetText()).toContain("Your profile, buddies and messages are removed for good.");
    tap(control("Delete profile"));
    await settle();
    expect(toastText()).toBe("Try again in a minute.");
    // The sheet stays open behind the toast, so the user can try again without finding the button
    // anew.
    expect(document.getElementById("sheet-title")?.textContent).toBe("Delete your profile?");
    expect(state().buddy).toEqual({ token: "tok" });
  });

  it("shows the create form after the delete", async () => {
    await openEditor({ "DELETE /api/me": {} });
    tap(control("Delete my buddy profile"));
    tap(control("Delete profile"));
    await settle();
    // The delete must be the very last request: with the profile gone, there is nothing left to
    // load.
    const request = fake.requests.at(-1);
    expect([request?.method, request?.url, request?.body]).toEqual(["DELETE", "/api/me", undefined]);
    expect(document.getElementById("sheet")?.hidden).toBe(true);
    expect(titleText()).toBe("Find a gym buddy");
    expect(toastText()).toBe("Profile deleted");
    expect(saved().buddy).toBeNull();
  });
});

describe("blocking and reporting", () => {
  const sam = person(7, "Sam");

  it("opens the sheet for the person and blocks only", async () => {
    await openBuddies(withProfile, { ...lists([sam]), "POST /api/block": {} });
    tap(control("Block or report"));
    expect(document.getElementById("sheet-title")?.textContent).toBe("Block or report Sam");
    expect(sheetText()).toContain(
      "Blocking hides you from each other and removes your chat. A report also sends us the chat to check.",
    );
    // The reason is required only for the form's report; "Block only" below works while the field
    // is still empty.
    expect(field("What happened? (needed for a report)").required).toBe(true);
    expect(field("What happened? (needed for a report)").maxLength).toBe(300);
    // From now on the lists come back without Sam, as they would after a block, so his absence
    // below proves that the tab loaded again.
    serve(fake, { ...lists([]), "POST /api/block": {} });
    tap(control("Block only"));
    await settle();
    expect(bodyOf("POST /api/block")).toEqual({ user: 7 });
    expect(document.getElementById("sheet")?.hidden).toBe(true);
    expect(toastText()).toBe("Blocked");
    expect(viewText()).not.toContain("Sam");
  });

  it("reports with the reason as typed, and only with a reason", async () => {
    await openBuddies(withProfile, { ...lists([sam]), "POST /api/report": {} });
    tap(control("Block or report"));
    const reportForm = document.querySelector("#sheet form") as HTMLFormElement;
    // The reason is still empty, so this submit must send nothing and leave the form in place for
    // the second try.
    submit(reportForm);
    await settle();
    expect(sent(fake)).toEqual(loadRequests);
    type(field("What happened? (needed for a report)"), " Rude messages ");
    submit(reportForm);
    await settle();
    // The spaces around the reason are sent as typed, like those in a profile's name.
    expect(bodyOf("POST /api/report")).toEqual({ user: 7, reason: " Rude messages " });
    expect(sent(fake).slice(4)).toEqual(loadRequests);
    expect(toastText()).toBe("Reported and blocked");
  });

  it("keeps the sheet and the reason when the report fails", async () => {
    // An empty body carries no `error`, so the generic sentence is the toast.
    await openBuddies(withProfile, { ...lists([sam]), "POST /api/report": { status: 500, text: "" } });
    tap(control("Block or report"));
    type(field("What happened? (needed for a report)"), "Spam");
    submit(document.querySelector("#sheet form") as HTMLFormElement);
    await settle();
    expect(toastText()).toBe("Something went wrong. Try again.");
    // The typed reason must outlive the failure, or the user would have to write the report again.
    expect(field("What happened? (needed for a report)").value).toBe("Spam");
  });
});

describe("the tab's back step", () => {
  it("is used in the edit form and in a chat, not on the lists or the create form", async () => {
    await openBuddies(noProfile, {});
    // False tells the caller that the tab had nothing to close and that back should act elsewhere.
    expect(buddiesBack()).toBe(false);
    await openBuddies(withProfile, {
      ...lists([], { buddies: [link(21, person(7, "Sam"))] }),
      "GET /api/requests/21/messages": { body: [] },
    });
    expect(buddiesBack()).toBe(false);
    tap(control("Edit my profile"));
    // The call takes the step as well as reporting it: the editor is closed by this line, and the
    // title below shows it.
    expect(buddiesBack()).toBe(true);
    expect(titleText()).toBe("Gym buddies");
    tap(control("Chat"));
    await settle();
    expect(titleText()).toBe("Sam");
    // The same call also closes a chat; once that is done, the next one finds nothing left and
    // gives false.
    expect(buddiesBack()).toBe(true);
    expect(titleText()).toBe("Gym buddies");
    expect(buddiesBack()).toBe(false);
  });
});

describe("the Me tab", () => {
  it("opens the privacy notice, and after an erase the Buddies tab offers to create a profile", async () => {
    await openBuddies(withProfile, lists([]));
    expect(titleText()).toBe("Gym buddies");
    tap(control("Me"));
    tap(control("Read the privacy notice"));
    expect(document.getElementById("sheet-title")?.textContent).toBe("Privacy notice");
    tap(control("Close"));
    // The first tap only asks for confirmation; "Erase data" then carries it out.
    tap(control("Erase data on this phone"));
    tap(control("Erase data"));
    tap(control("Buddies"));
    await settle();
    expect(titleText()).toBe("Find a gym buddy");
    // Still the requests of the first visit alone: the erase removed the token, so entering the
    // tab again loads nothing.
    expect(sent(fake)).toEqual(loadRequests);
  });
});

describe("texts that show nothing", () => {
  it.each([
    ["First name", "   ", "Enter a first name of 1 to 30 characters."],
    ["Gym", "\u200b\u200b", "Enter a gym of 1 to 60 characters."],
    ["Town or suburb", "\u00a0 \u3000", "Enter a town or suburb of 1 to 60 characters."],
  ])(
    "are refused in %s by the page, with the service's sentence, and nothing is sent",
    async (label, text, sentence) => {
      await openBuddies(noProfile, {});
      fillCreateForm("Sam");
      // Overwrites a single field of an otherwise valid form, so the refusal can come from no
      // other field.
      type(field(label), text);
      const input = field(label);
      // The characters all fall within `invisibleRanges`, such as U+200B in the range 2000 to
      // 200f, so `visiblePattern` finds nothing that shows.
      expect(input.validity.patternMismatch).toBe(true);
      expect(input.title).toBe(sentence);
      // Past the page's own check, the handler refuses it the same way.
      input.removeAttribute("pattern");
      // With the pattern gone the page has no objection left, and the submit reaches the handler,
      // which must give the same sentence and send nothing.
      submit(form("buddy-form"));
      await settle();
      expect(toastText()).toBe(sentence);
      expect(sent(fake)).toEqual([]);
    },
  );
});
