// The chat between two buddies: its screen, the load of its messages, the reload every 5 seconds
// while it is on screen, and sending.

import { dateKey } from "../app/dates";
import type { Feature } from "../app/feature";
import { appendMarkup, type Markup, markup, prependMarkup } from "../app/markup";
import { type FormFields, type Handlers, requestRender } from "../app/routes";
import type { ScreenView } from "../app/screen-view";
import { currentTab } from "../app/tabs";
import { scrollToEnd, showToast } from "../app/view";
import { host, type TimerHandle } from "../platform/host";
import { BuddyError, buddyRequest, idPath } from "./client";
import { chatPage, textFields } from "./fields";
import { buddyToken, finder, reloadLists, renderIfBuddies, withErrorToast } from "./finder-state";
import { type BuddyLink, type ChatMessage, type MessageId, readMessages } from "./records";
import { chatDayText, chatTimeText, mergeNewer, newDay, sameNewest } from "./rules";
import { safetyButton } from "./screens";

export const chatPollMs = 5000;
const messageFieldId = "chat-body";

interface OpenChat {
  link: BuddyLink;
  messages: ChatMessage[];
  /** The oldest reply was full, so older messages may be there to load. */
  earlier: boolean;
}

/**
 * A chat opens with its newest messages drawn, a few more than a phone's screen shows; the older
 * ones are drawn above them while the page is idle, a step at a time, so that opening a chat is
 * not one long frame on a phone (each bubble's markup and layout, and the scroll to the end that
 * lays them all out before the paint).
 */
const firstDrawn = 16;
const olderPerStep = 24;

const ui = {
  /** The chat on screen and the messages last shown in it. */
  open: null as OpenChat | null,
  poll: null as TimerHandle | null,
  /** The first message the next render draws: above it, the ones still to come while idle. */
  drawFrom: 0,
};

export function closeChat(): void {
  if (ui.poll !== null) host().clearInterval(ui.poll);
  ui.poll = null;
  ui.open = null;
}

export function chatIsOpen(): boolean {
  return ui.open !== null;
}

function messagesPath(link: BuddyLink): string {
  return idPath(link.id, "/api/requests", "/messages");
}

/** A message id as the service's numbers are written, or null for one that is not a number. */
function messageNumber(id: MessageId): number | null {
  const n = typeof id === "number" ? id : /^\d{1,15}$/.test(id) ? Number(id) : Number.NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

function messageField(): HTMLInputElement | null {
  const field = document.getElementById(messageFieldId);
  return field instanceof HTMLInputElement ? field : null;
}

function bubble(message: ChatMessage, buddyName: string, now: Date): Markup {
  // Sides and fill tell the two apart at a glance; a screen reader hears who wrote it.
  const who = message.mine ? "You" : buddyName;
  const time = message.sent
    ? markup`<time class="bubble-time" datetime="${message.sent.toISOString()}">${chatTimeText(message.sent, now)}</time>`
    : null;
  return markup`<li class="bubble ${message.mine ? "mine" : "theirs"}"><span class="visually-hidden">${who}: </span><span class="bubble-text">${message.body}</span>${time}</li>`;
}

/**
 * The messages from index `from` on, with a line naming the day before the first message of each
 * day (the message before `from` decides whether the first of them starts a day).
 */
function messageList(
  messages: readonly ChatMessage[],
  buddyName: string,
  from = 0,
  to = messages.length,
): Markup[] {
  const now = new Date(host().now());
  return messages.slice(from, to).map((message, j) => {
    const i = from + j;
    const previous = messages[i - 1];
    const sent = message.sent;
    const startsDay = sent !== undefined && (previous === undefined || newDay(previous.sent, sent));
    const line = startsDay ? markup`<li class="chat-day">${chatDayText(sent, now)}</li>` : null;
    return markup`${line}${bubble(message, buddyName, now)}`;
  });
}

/** The open chat's screen, or null when no chat is open. */
export function chatScreen(): ScreenView | null {
  const open = ui.open;
  if (!open) return null;
  const user = open.link.user;
  const messages =
    open.messages.length === 0
      ? markup`<p class="hint">Say hello and agree on a day to train.</p>`
      : markup`<ol class="bubbles" data-chat="${open.link.id}" data-day="${dateKey()}">${messageList(open.messages, user.name, Math.min(ui.drawFrom, open.messages.length))}</ol>`;
  const earlier = open.earlier
    ? markup`<button type="button" class="btn btn-link chat-earlier" data-action="chat-earlier">Earlier messages</button>`
    : null;
  return {
    title: user.name,
    body: markup`<div class="chat-head"><button type="button" class="btn btn-link" data-action="chat-close">Back to buddies</button>${safetyButton(user)}</div>
<section class="chat-messages" aria-label="Messages">${earlier}${messages}</section>`,
    action: markup`<form data-form="send" class="chat-send" aria-label="Write to your buddy"><input type="text" id="${messageFieldId}" name="body" maxlength="${textFields.body.max}" autocomplete="off" enterkeyhint="send" placeholder="Message" aria-label="Message"><button type="submit" class="btn btn-primary">Send</button></form>`,
  };
}

/**
 * Loads a chat's messages and shows them. A reply that ends with the message already shown changes
 * nothing, so the poll never disturbs typing. A `reload` belongs to the chat open when it began:
 * once that chat is closed its reply is dropped.
 */
export async function loadChat(link: BuddyLink, reload = false): Promise<void> {
  const messages = readMessages(await buddyRequest("GET", messagesPath(link)));
  const open = ui.open;
  if (reload && open?.link.id !== link.id) return;
  if (open?.link.id === link.id && sameNewest(open.messages, messages)) return;
  const kept = open?.link.id === link.id ? mergeNewer(open.messages, messages) : null;
  const shown = kept && open ? open.messages : null;
  ui.open = kept
    ? { link, messages: kept, earlier: open?.earlier ?? false }
    : { link, messages, earlier: messages.length >= chatPage };
  const older = reload || kept ? 0 : Math.max(0, messages.length - firstDrawn);
  if (!(shown && appendNewer(shown, ui.open))) {
    const typed = messageField()?.value ?? "";
    ui.drawFrom = older;
    renderIfBuddies();
    // Any later render draws the whole chat.
    ui.drawFrom = 0;
    const field = messageField();
    if (field) field.value = typed;
    if (older > 0) drawOlder(ui.open, older);
  }
  if (currentTab() === "buddies") scrollToEnd();
}

/**
 * Draws the messages before index `until` above the ones drawn, while idle, as long as the list
 * drawn for `open` is in the page; a render in between draws them all itself.
 */
function drawOlder(open: OpenChat, until: number): void {
  const list = document.querySelector<HTMLElement>("#view .chat-messages .bubbles");
  if (!list) return;
  let left = until;
  const step = () => {
    if (!list.isConnected || ui.open !== open) return;
    const from = Math.max(0, left - olderPerStep);
    const root = document.documentElement;
    const atEnd = root.scrollHeight - window.scrollY - window.innerHeight < 2;
    // The browser keeps the messages in view where they are as the list grows above them; a page
    // too short to scroll has nothing to hold on to, so one read at its end is kept at the end.
    prependMarkup(list, markup`${messageList(open.messages, open.link.user.name, from, left)}`);
    if (atEnd && currentTab() === "buddies") scrollToEnd();
    left = from;
    if (left > 0) host().whenIdle(step);
  };
  host().whenIdle(step);
}

/**
 * Adds the messages that came after `shown` to the chat on screen, when that is all that changed:
 * the same chat drawn with exactly `shown`, on the same day (its day lines and times say "Today").
 * A long chat drawn anew at every new message costs a phone a long frame; the page it leaves is
 * the one a render would draw, with the field, its caret and the focus untouched. Else false.
 */
function appendNewer(shown: readonly ChatMessage[], now: OpenChat): boolean {
  const list = document.querySelector<HTMLElement>("#view .chat-messages .bubbles");
  if (currentTab() !== "buddies" || !list || shown.length === 0) return false;
  if (list.dataset.chat !== String(now.link.id) || list.dataset.day !== dateKey()) return false;
  if (list.querySelectorAll(".bubble").length !== shown.length || now.messages.length <= shown.length)
    return false;
  if (shown.some((m, i) => now.messages[i]?.id !== m.id)) return false;
  appendMarkup(list, markup`${messageList(now.messages, now.link.user.name, shown.length)}`);
  return true;
}

function startPoll(): void {
  if (ui.poll !== null) host().clearInterval(ui.poll);
  ui.poll = host().setInterval(() => {
    const open = ui.open;
    if (!open || currentTab() !== "buddies" || host().pageHidden()) return;
    // After a 401 this phone no longer acts for a profile: asking again could only fail.
    if (buddyToken() === null) return;
    // A failed reload shows nothing and the next tick tries again, unless the chat is gone.
    loadChat(open.link, true).catch((error) => endIfGone(open.link, error));
  }, chatPollMs);
}

/**
 * A chat that the service no longer has (the buddy blocked, reported or deleted their profile):
 * the chat closes once with the service's sentence, and the lists, loaded again, show what is
 * left. Other failures (no connection, a 401 that already took the credentials) leave it be.
 */
function endIfGone(link: BuddyLink, error: unknown): boolean {
  if (!(error instanceof BuddyError) || error.status !== 404) return false;
  if (ui.open?.link.id !== link.id) return true;
  closeChat();
  showToast(error.message);
  renderIfBuddies();
  void reloadLists();
  return true;
}

/** Loads the page of messages before the oldest shown, keeping the ones on screen where they are. */
function loadEarlier(): Promise<void> {
  return withErrorToast(async () => {
    const open = ui.open;
    const oldest = open?.messages[0];
    const before = oldest ? messageNumber(oldest.id) : null;
    if (!open || before === null) return;
    const older = readMessages(await buddyRequest("GET", `${messagesPath(open.link)}?before=${before}`));
    if (ui.open !== open) return;
    ui.open = { ...open, messages: [...older, ...open.messages], earlier: older.length >= chatPage };
    // The page grows above what the user reads: it stays at the same distance from the end.
    const fromEnd = document.documentElement.scrollHeight - window.scrollY;
    renderIfBuddies();
    window.scrollTo(0, document.documentElement.scrollHeight - fromEnd);
  });
}

function openChat(el: HTMLElement): Promise<void> {
  return withErrorToast(async () => {
    const id = Number(el.dataset.id);
    const link = finder.snapshot?.buddies.find((l) => l.id === id);
    if (!link) return;
    await loadChat(link);
    startPoll();
  });
}

function send(fields: FormFields): Promise<void> {
  return withErrorToast(async () => {
    const text = (fields.get("body") ?? "").trim();
    const open = ui.open;
    if (text === "" || !open) return;
    try {
      await buddyRequest("POST", messagesPath(open.link), { body: text });
    } catch (error) {
      if (endIfGone(open.link, error)) return;
      throw error;
    }
    // The field now on screen: a reload may have drawn the bar anew while the message went out.
    const field = messageField();
    if (field) field.value = "";
    if (ui.open) await loadChat(ui.open.link, true);
  });
}

const handlers: Handlers = {
  actions: {
    chat: openChat,
    "chat-earlier": loadEarlier,
    "chat-close": () => {
      closeChat();
      requestRender();
    },
  },
  forms: { send },
};

/** The chat's handlers; the Buddies tab closes it on every tab change (its `leave`). */
export const chat: Feature = { handlers, reset: closeChat };
