// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { handleBack, requestRender } from "../app/routes";
import {
  control,
  field,
  startTestApp,
  submit,
  tap,
  titleText,
  toastText,
  type,
  viewText,
} from "../app/testing";
import type { FakeHost } from "../platform/fake";
import type { HttpRequest } from "../platform/host";
import { chatPollMs } from "./chat";
import type { ChatMessage } from "./records";
import {
  heldReply,
  link,
  lists,
  person,
  type Reply,
  type Routes,
  sent,
  serve,
  settle,
  withProfile,
} from "./testing";

const sam = person(7, "Sam");
/**
 * The 21 is the id of the link made in chatRoutes, not Sam's 7: the chat's path is built from the
 * link's id, so the two numbers must stay the same.
 */
const chatPath = "/api/requests/21/messages";

/**
 * Set anew by each opening helper; the other helpers read whichever host was started last, so they
 * work only once a chat has been opened.
 */
let fake: FakeHost;
/** The messages the service holds for the chat, newest last. */
let messages: ChatMessage[];

/**
 * The extra routes are spread last, so a test can replace the message route or the lists by giving
 * the same key.
 */
function chatRoutes(extra: Routes = {}): Routes {
  return {
    ...lists([], { buddies: [link(21, sam)] }),
    // A function and not a fixed reply, so that it reads `messages` when the request comes: a test
    // assigns a new array and the next poll receives it.
    [`GET ${chatPath}`]: () => ({ body: messages }),
    ...extra,
  };
}

/**
 * Routes are served before the first tap, which already sends requests. The first settle lets the
 * lists load, since the chat opens from the link found in them; the second lets the messages
 * arrive and the poll start. After a normal opening, polls() is 1.
 */
async function openChat(extra: Routes = {}): Promise<void> {
  fake = await startTestApp({ stored: withProfile });
  serve(fake, chatRoutes(extra));
  tap(control("Buddies"));
  await settle();
  tap(control("Chat"));
  await settle();
}

/**
 * Counts the load that opened the chat as well as the interval's reloads, answered or failed. So 1
 * means that no reload has been sent, and 2 that one has.
 */
function polls(): number {
  return sent(fake).filter((r) => r === `GET ${chatPath}`).length;
}

/**
 * The text includes the name meant for screen readers, so a buddy's "Hi" reads "bubble theirs:
 * Sam: Hi". A message with a time would have it joined on at the end.
 */
function bubbles(): string[] {
  return Array.from(document.querySelectorAll("#view .bubble"), (b) => `${b.className}: ${b.textContent}`);
}

function messageField(): HTMLInputElement {
  return field("Message");
}

/**
 * One whole poll interval, then a settle for the reply: advancing the timers sends the request,
 * but what it brings is on the page only after its promises have run.
 */
async function tick(): Promise<void> {
  await vi.advanceTimersByTimeAsync(chatPollMs);
  await settle();
}

// Date stays real here, so message times are counted back from the actual present. The timers must
// be faked before a chat opens, or its interval would run on the real clock.
beforeEach(() => {
  messages = [];
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the chat screen", () => {
  it("shows the buddy's name, the hello line, the back and safety buttons and the message field", async () => {
    await openChat();
    expect(titleText()).toBe("Sam");
    // The exact list also shows what an empty chat leaves out: no bubbles' list stands in for the
    // hello line, and no "Earlier messages" button is offered. Send is missing from it because the
    // form is drawn outside #view.
    const parts = Array.from(document.querySelectorAll("#view :is(button, p)"), (el) => el.textContent);
    expect(parts).toEqual(["Back to buddies", "Block or report", "Say hello and agree on a day to train."]);
    const input = messageField();
    expect([input.name, input.maxLength, input.placeholder, input.getAttribute("autocomplete")]).toEqual([
      "body",
      500,
      "Message",
      "off",
    ]);
    expect(control("Send").getAttribute("type")).toBe("submit");
  });

  it("puts the user's messages on the other side, filled, with who wrote each for screen readers", async () => {
    messages = [
      { id: 1, body: "Hi Thandi", mine: false },
      { id: 2, body: "<b>Hi</b> Sam", mine: true },
    ];
    await openChat();
    expect(bubbles()).toEqual(["bubble theirs: Sam: Hi Thandi", "bubble mine: You: <b>Hi</b> Sam"]);
    // The body's tags must arrive as text: the bubble above shows them literally, and no element
    // was made from them.
    expect(document.querySelector("#view b")).toBeNull();
  });

  it.each([
    ["Back to buddies", () => tap(control("Back to buddies"))],
    ["the back button", () => expect(handleBack()).toBe(true)],
  ])("closes with %s, and the poll stops", async (_, close) => {
    await openChat();
    close();
    expect(titleText()).toBe("Gym buddies");
    // Closing clears the interval and forgets the open chat, so a further five seconds add no
    // request to the one that opened it.
    await tick();
    expect(polls()).toBe(1);
  });

  // The load throws before the chat is set as open, and the poll is started after that load, so
  // neither happens; the error ends as a toast over the unchanged lists.
  it("does not open, and starts no poll, when the messages fail to load", async () => {
    await openChat({ [`GET ${chatPath}`]: { status: 500, body: { error: "Chat is resting." } } });
    expect(toastText()).toBe("Chat is resting.");
    expect(titleText()).toBe("Gym buddies");
    await tick();
    expect(polls()).toBe(1);
  });
});

describe("the chat poll", () => {
  it("reloads every 5 seconds and shows what came, at the end of the page, keeping the typed text", async () => {
    await openChat();
    // Spied on after the opening, so that the scroll made by the opening itself is not among the
    // recorded calls.
    const scroll = vi.spyOn(window, "scrollTo");
    type(messageField(), "half a sen");
    // At 4999 ms nothing has been asked. The tick below goes on to 9999 ms, which passes the
    // interval at 5000 but not the one at 10000, hence exactly two requests.
    await vi.advanceTimersByTimeAsync(chatPollMs - 1);
    expect(polls()).toBe(1);
    messages = [{ id: "m1", body: "Tuesday?", mine: false }];
    await tick();
    expect(polls()).toBe(2);
    expect(bubbles()).toEqual(["bubble theirs: Sam: Tuesday?"]);
    // An empty chat has no list to append to, so this reload renders the screen, and loadChat puts
    // the text it read beforehand back into the field.
    expect(messageField().value).toBe("half a sen");
    expect(scroll).toHaveBeenLastCalledWith(0, document.documentElement.scrollHeight);
  });

  it("adds what came after the messages on screen, leaving them, the field, its caret and the focus as they were", async () => {
    const hours = 60 * 60 * 1000;
    // Times are ISO text, as the service sends them, while a ChatMessage holds a Date after
    // readMessages; hence the casts on messages with a `sent`.
    const at = (msAgo: number) => new Date(Date.now() - msAgo).toISOString();
    messages = [
      { id: 1, body: "Monday?", mine: false, sent: at(72 * hours) },
      { id: 2, body: "Sure", mine: true, sent: at(71 * hours) },
    ] as unknown as ChatMessage[];
    await openChat();
    // Holds the day lines too. Messages 72 and 71 hours old can fall on one day or on two, so the
    // checks below count from drawn.length and not from a fixed number.
    const drawn = Array.from(document.querySelectorAll("#view .bubbles > li"));
    const input = messageField();
    type(input, "typing");
    input.setSelectionRange(2, 2);
    messages = [
      ...messages,
      { id: 3, body: "Today then", mine: false, sent: at(0) } as unknown as ChatMessage,
    ];
    await tick();
    const rows = Array.from(document.querySelectorAll("#view .bubbles > li"));
    // Compares elements by identity: a row drawn again with the same text would still be listed
    // here.
    expect(rows.slice(0, drawn.length).filter((li, i) => li !== drawn[i])).toEqual([]);
    expect(rows.slice(drawn.length).map((li) => li.textContent?.replace(/\d\d:\d\d$/, "hh:mm"))).toEqual([
      "Today",
      "Sam: Today thenhh:mm",
    ]);
    expect(document.activeElement).toBe(input);
    expect([input.value, input.selectionStart]).toEqual(["typing", 2]);
    // What a render would draw now is what the page shows.
    const appended = document.querySelector("#view .bubbles")?.innerHTML;
    // Closing forgets the messages, so opening again draws from a fresh load. Three messages are
    // below the 16 drawn at once, so the list is whole without any idle step.
    tap(control("Back to buddies"));
    tap(control("Chat"));
    await settle();
    expect(document.querySelector("#view .bubbles")?.innerHTML).toBe(appended);
  });

  it("draws the chat anew when a day has passed since it was drawn, so that its day lines stay true", async () => {
    // Date is faked as well this time, so that advancing the timers also moves the clock past
    // midnight.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    // Month 11 is December. Two seconds remain of the 24th, so one tick of five seconds leads to
    // about 00:00:03 on the 25th, just after the new message's 00:00:02.
    vi.setSystemTime(new Date(2026, 11, 24, 23, 59, 58));
    messages = [
      { id: 1, body: "Late one", mine: false, sent: new Date().toISOString() } as unknown as ChatMessage,
    ];
    await openChat();
    expect(document.querySelector("#view .chat-day")?.textContent).toBe("Today");
    const list = document.querySelector("#view .bubbles");
    messages = [
      ...messages,
      {
        id: 2,
        body: "Morning",
        mine: true,
        sent: new Date(2026, 11, 25, 0, 0, 2).toISOString(),
      } as unknown as ChatMessage,
    ];
    await tick();
    // The list carries the day it was drawn on. As that is no longer today, appendNewer refuses
    // and the render makes a new list, in which the old "Today" line becomes "Yesterday".
    expect(document.querySelector("#view .bubbles")).not.toBe(list);
    const days = Array.from(document.querySelectorAll("#view .chat-day"), (li) => li.textContent);
    expect(days).toEqual(["Yesterday", "Today"]);
  });

  it("leaves the screen untouched when the newest message is the one shown", async () => {
    messages = [{ id: 1, body: "Hi", mine: false }];
    await openChat();
    const input = messageField();
    type(input, "typing");
    input.setSelectionRange(2, 2);
    const list = document.querySelector("#view .bubbles");
    // Same newest message, an older one edited: nothing new to show.
    messages = [{ id: 1, body: "Hi (edited)", mine: false }];
    await tick();
    await tick();
    // The opening and two ticks: the poll did ask each time, so the untouched screen comes from
    // loadChat returning early on the same newest message, not from a poll that stopped.
    expect(polls()).toBe(3);
    expect(document.querySelector("#view .bubbles")).toBe(list);
    expect(messageField()).toBe(input);
    expect(document.activeElement).toBe(input);
    expect(input.selectionStart).toBe(2);
  });

  // The interval keeps running while hidden, but its callback returns before asking. Showing the
  // page sends nothing by itself, so the count rises by one, at the tick.
  it("sends nothing while the page is hidden, and reloads at the first tick after it shows again", async () => {
    await openChat();
    fake.setHidden(true);
    await tick();
    await tick();
    expect(polls()).toBe(1);
    fake.setHidden(false);
    await tick();
    expect(polls()).toBe(2);
  });

  it("stops when another tab shows, and the Buddies tab loads again on return", async () => {
    await openChat();
    tap(control("Food"));
    await tick();
    expect(polls()).toBe(1);
    tap(control("Buddies"));
    await settle();
    // The list's title, not Sam's: leaving the tab closed the chat, so returning does not bring it
    // back.
    expect(titleText()).toBe("Gym buddies");
    expect(sent(fake).slice(-3)).toEqual(["GET /api/me", "GET /api/requests", "GET /api/buddies"]);
  });

  it("ignores a failing reload, and tries again at the next tick", async () => {
    await openChat();
    serve(fake, chatRoutes({ [`GET ${chatPath}`]: { status: 502, text: "" } }));
    await tick();
    // A status other than 404 does not end the chat, and the poll swallows the error, so there is
    // no toast and the interval goes on.
    expect(toastText()).toBe("");
    expect(titleText()).toBe("Sam");
    serve(fake, chatRoutes());
    messages = [{ id: 1, body: "Back", mine: false }];
    await tick();
    expect(bubbles()).toEqual(["bubble theirs: Sam: Back"]);
  });

  it("stops asking once a 401 has taken the credentials", async () => {
    await openChat();
    serve(fake, chatRoutes({ [`GET ${chatPath}`]: { status: 401, body: { error: "Signed out." } } }));
    await tick();
    await tick();
    await tick();
    // The opening and the first tick, which met the 401. The two later ticks find no token and
    // return before sending.
    expect(polls()).toBe(2);
    expect(toastText()).toBe("");
  });

  it("drops a reload whose chat was closed before its reply came", async () => {
    await openChat();
    // The held route leaves the request unanswered until release(), which lets the chat close
    // between the question and its reply.
    const held = heldReply({ body: [{ id: 1, body: "late", mine: false }] });
    serve(fake, chatRoutes({ [`GET ${chatPath}`]: held.route }));
    await tick();
    tap(control("Back to buddies"));
    held.release();
    await settle();
    // Without the check on the open chat's id after the await, the late reply would set the chat
    // as open again and bring Sam's screen back.
    expect(titleText()).toBe("Gym buddies");
  });
});

describe("sending", () => {
  function sendRoutes(reply: Reply | ((r: HttpRequest) => Reply)): Routes {
    return { [`POST ${chatPath}`]: reply };
  }

  it("sends the trimmed text, clears the field and shows the message", async () => {
    await openChat(
      sendRoutes((request) => {
        const { body } = request.body as { body: string };
        // The route has to store the message, because sending draws nothing itself: it loads the
        // chat again and shows what the service then holds.
        messages = [...messages, { id: messages.length + 1, body, mine: true }];
        return { status: 201 };
      }),
    );
    type(messageField(), "  See you at six  ");
    submit(messageField().form as HTMLFormElement);
    await settle();
    const post = fake.requests.find((r) => r.method === "POST");
    expect(post?.body).toEqual({ body: "See you at six" });
    // The field is emptied before that reload, since loadChat carries whatever text it finds in
    // the field over to the screen it draws.
    expect(messageField().value).toBe("");
    expect(bubbles()).toEqual(["bubble mine: You: See you at six"]);
  });

  it("sends nothing for a message of spaces and leaves the field as it was", async () => {
    // A POST would succeed here, so the empty list below can come only from send() returning on
    // text that is empty once trimmed.
    await openChat(sendRoutes({}));
    type(messageField(), "   ");
    submit(messageField().form as HTMLFormElement);
    await settle();
    expect(sent(fake).filter((r) => r.startsWith("POST"))).toEqual([]);
    expect(messageField().value).toBe("   ");
  });

  it("keeps the typed text when the send fails", async () => {
    // A 403 does not mean the chat is gone, so send() passes the error on to the toast. The field
    // is cleared after a successful POST, a step never reached here.
    await openChat(sendRoutes({ status: 403, body: { error: "You are no longer buddies." } }));
    type(messageField(), "Hello?");
    submit(messageField().form as HTMLFormElement);
    await settle();
    expect(toastText()).toBe("You are no longer buddies.");
    expect(messageField().value).toBe("Hello?");
  });

  it("closes the chat after a block from it, and loads the lists again", async () => {
    await openChat({ "POST /api/block": {} });
    tap(control("Block or report"));
    // Swapped in before the block is confirmed, so that the lists loaded after it no longer hold
    // Sam.
    serve(fake, { ...lists([]), "POST /api/block": {} });
    tap(control("Block only"));
    await settle();
    expect(titleText()).toBe("Gym buddies");
    expect(toastText()).toBe("Blocked");
    expect(viewText()).not.toContain("Sam");
    await tick();
    expect(polls()).toBe(1);
  });
});

describe("times in the chat", () => {
  const hours = 60 * 60 * 1000;
  const at = (msAgo: number) => new Date(Date.now() - msAgo).toISOString();

  it("shows each message's time on the phone's clock, with a line before each day's first", async () => {
    messages = [
      { id: 1, body: "Monday?", mine: false, sent: at(72 * hours) } as unknown as ChatMessage,
      { id: 2, body: "Sure", mine: true, sent: at(71.9 * hours) } as unknown as ChatMessage,
      { id: 3, body: "Today then", mine: false, sent: at(0) } as unknown as ChatMessage,
    ];
    await openChat();
    const rows = Array.from(document.querySelectorAll("#view .bubbles > li"), (li) => li.className);
    expect(rows).toEqual(["chat-day", "bubble theirs", "bubble mine", "chat-day", "bubble theirs"]);
    const days = Array.from(document.querySelectorAll("#view .chat-day"), (li) => li.textContent);
    expect(days[1]).toBe("Today");
    // Three days ago may lie in the previous year, so the pattern takes a date with or without a
    // year.
    expect(days[0]).toMatch(/^\d{1,2} [A-Z][a-z]{2}( \d{4})?$/);
    const times = Array.from(document.querySelectorAll("#view .bubble time"), (t) => t.textContent);
    expect(times[2]).toMatch(/^\d\d:\d\d$/);
    expect(times[0]).toMatch(/^\d{1,2} [A-Z][a-z]{2}( \d{4})? \d\d:\d\d$/);
    // The text was made by toISOString, so reading it into a Date and writing it out again gives
    // the same characters.
    expect(document.querySelector("#view .bubble time")?.getAttribute("datetime")).toBe(messages[0]!.sent);
  });

  // One message has no time and the other an unreadable one; both are kept as messages, but get
  // neither a time element nor a day line.
  it("shows no time and no day line for messages from a service that does not send them", async () => {
    messages = [
      { id: 1, body: "Hi", mine: false },
      { id: 2, body: "Hey", mine: true, sent: "not a time" } as unknown as ChatMessage,
    ];
    await openChat();
    expect(bubbles()).toEqual(["bubble theirs: Sam: Hi", "bubble mine: You: Hey"]);
    expect(document.querySelector("#view time, #view .chat-day")).toBeNull();
  });
});

describe("a long chat", () => {
  const hours = 60 * 60 * 1000;
  // Two a day for the last 50 days, newest last: a day line before every second message.
  const long = () =>
    Array.from({ length: 100 }, (_, i) => ({
      id: i + 1,
      body: `m${i + 1}`,
      mine: i % 2 === 1,
      sent: new Date(Date.now() - (100 - i) * 12 * hours).toISOString(),
    })) as unknown as ChatMessage[];
  // Reduces each row to "day" or the message's own text, leaving out the name and the time, so
  // that order can be compared with the bodies.
  const rows = () =>
    Array.from(document.querySelectorAll("#view .bubbles > li"), (li) =>
      li.className === "chat-day" ? "day" : (li.querySelector(".bubble-text")?.textContent ?? ""),
    );

  // Opens the chat as openChat does, but puts idle work in a queue, which must be in place before
  // the chat is tapped. The array returned is the live one: steps queued later appear in it too.
  async function openHeld(): Promise<Array<() => void>> {
    const idle: Array<() => void> = [];
    fake = await startTestApp({ stored: withProfile });
    fake.whenIdle = (fn) => void idle.push(fn);
    serve(fake, chatRoutes());
    tap(control("Buddies"));
    await settle();
    tap(control("Chat"));
    await settle();
    return idle;
  }

  it("opens with its newest messages, and the older ones come above them while idle, each once, in order", async () => {
    messages = long();
    const idle = await openHeld();
    expect(bubbles().length).toBeLessThan(messages.length);
    expect(rows().at(-1)).toBe("m100");
    // Of 100 messages 16 are drawn, leaving 84. Steps of 24 start at 60, 36, 12 and 0, so four
    // run, and each but the last queues the next while this loop empties the array.
    while (idle.length > 0) idle.shift()?.();
    // The comparison below covers the seams between steps: a step looks at the message before its
    // first one, so a day line is neither repeated nor lost there.
    const drawnInSteps = document.querySelector("#view .bubbles")?.innerHTML;
    expect(rows().filter((r) => r !== "day")).toEqual(messages.map((m) => m.body));
    // The same as a render of the whole chat draws.
    requestRender();
    await settle();
    expect(document.querySelector("#view .bubbles")?.innerHTML).toBe(drawnInSteps);
  });

  it("is drawn whole by a render that comes before the older messages did", async () => {
    messages = long();
    const idle = await openHeld();
    messages = [
      ...messages,
      { id: 101, body: "m101", mine: false, sent: new Date().toISOString() } as unknown as ChatMessage,
    ];
    // The page holds 16 bubbles where 100 messages are known, so appendNewer refuses. The render
    // that follows a reload starts from the first message and draws all 101.
    await tick();
    expect(bubbles()).toHaveLength(101);
    // The steps left from before find their list gone and draw nothing more.
    while (idle.length > 0) idle.shift()?.();
    expect(bubbles()).toHaveLength(101);
    expect(rows().filter((r) => r !== "day")).toEqual(messages.map((m) => m.body));
  });
});

describe("earlier messages", () => {
  const page = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i, body: `m${from + i}`, mine: false }));

  it("are offered when a reply was full, and added above with the ones shown kept", async () => {
    // Both ends count, so this is 200 messages, a full reply; the 199 of the next test are one too
    // few for the button.
    messages = page(251, 450);
    await openChat({
      [`GET ${chatPath}?before=251`]: { body: page(51, 250) },
      [`GET ${chatPath}?before=51`]: { body: page(1, 50) },
    });
    expect(control("Earlier messages")).toBeTruthy();
    tap(control("Earlier messages"));
    await settle();
    // The oldest shown was 251, so the request asked for what lies before it: 200 more make 400,
    // and as that reply was full too, the button stays. The next brings 50, which takes the button
    // away.
    expect(bubbles()).toHaveLength(400);
    expect(bubbles()[0]).toBe("bubble theirs: Sam: m51");
    tap(control("Earlier messages"));
    await settle();
    expect(bubbles()).toHaveLength(450);
    expect(bubbles()[0]).toBe("bubble theirs: Sam: m1");
    expect(document.querySelector('#view [data-action="chat-earlier"]')).toBeNull();
    // A poll with a newer message keeps the older pages.
    messages = page(252, 451);
    await tick();
    // The reply holds 252 to 451, of which only 451 is new; it is merged into the 450 shown and
    // does not replace them.
    expect(bubbles()).toHaveLength(451);
    expect(bubbles().at(-1)).toBe("bubble theirs: Sam: m451");
  });

  it("are not offered for a chat that fits one reply", async () => {
    messages = page(1, 199);
    await openChat();
    expect(document.querySelector('#view [data-action="chat-earlier"]')).toBeNull();
  });
});

describe("a chat that ends on the other phone", () => {
  it("closes at the next poll with the service's sentence once, and the lists load again", async () => {
    await openChat();
    const gone = heldReply({ status: 404, body: { error: "This chat is no longer there." } });
    // The empty lists are spread last to override those of chatRoutes, which still hold Sam.
    serve(fake, { ...chatRoutes({ [`GET ${chatPath}`]: gone.route }), ...lists([], { buddies: [] }) });
    const before = sent(fake).length;
    // Two ticks whose replies come together: the chat ends once.
    await vi.advanceTimersByTimeAsync(chatPollMs);
    await vi.advanceTimersByTimeAsync(chatPollMs);
    expect(polls()).toBe(3);
    // Both waiting requests now get their 404. The first closes the chat; the second finds it no
    // longer open and does nothing more.
    gone.release();
    await settle();
    await settle();
    expect(toastText()).toBe("This chat is no longer there.");
    expect(titleText()).toBe("Gym buddies");
    expect(sent(fake).slice(before)).toEqual(
      expect.arrayContaining(["GET /api/me", "GET /api/requests", "GET /api/buddies"]),
    );
    expect(viewText()).not.toContain("Chat");
    const polled = polls();
    await tick();
    expect(polls()).toBe(polled);
  });

  // Here send() catches the 404 itself and hands it to endIfGone, which closes the chat and shows
  // the sentence, so the error is not thrown on to a second toast.
  it("closes the same way when a send finds the chat gone", async () => {
    await openChat({
      [`POST ${chatPath}`]: { status: 404, body: { error: "This chat is no longer there." } },
    });
    type(messageField(), "Still on?");
    submit(messageField().form as HTMLFormElement);
    await settle();
    expect(toastText()).toBe("This chat is no longer there.");
    expect(titleText()).toBe("Gym buddies");
  });
});
