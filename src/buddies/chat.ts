// The chat between two buddies: its screen, the load of its messages, the reload every 5 seconds
// while it is on screen, and sending.

import type { Feature } from "../app/feature";
import { type Markup, markup } from "../app/markup";
import { type FormFields, type Handlers, requestRender } from "../app/routes";
import type { ScreenView } from "../app/screen-view";
import { currentTab } from "../app/tabs";
import { scrollToEnd } from "../app/view";
import { host, type TimerHandle } from "../platform/host";
import { buddyRequest, idPath } from "./client";
import { buddyToken, finder, renderIfBuddies, withErrorToast } from "./finder-state";
import { type BuddyLink, type ChatMessage, readMessages } from "./records";
import { sameNewest } from "./rules";
import { safetyButton } from "./screens";

export const chatPollMs = 5000;
const messageFieldId = "chat-body";

const ui = {
  /** The chat on screen and the messages last shown in it. */
  open: null as { link: BuddyLink; messages: ChatMessage[] } | null,
  poll: null as TimerHandle | null,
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

function messageField(): HTMLInputElement | null {
  const field = document.getElementById(messageFieldId);
  return field instanceof HTMLInputElement ? field : null;
}

function bubble(message: ChatMessage, buddyName: string): Markup {
  // Sides and fill tell the two apart at a glance; a screen reader hears who wrote it.
  const who = message.mine ? "You" : buddyName;
  return markup`<li class="bubble ${message.mine ? "mine" : "theirs"}"><span class="visually-hidden">${who}: </span>${message.body}</li>`;
}

/** The open chat's screen, or null when no chat is open. */
export function chatScreen(): ScreenView | null {
  const open = ui.open;
  if (!open) return null;
  const user = open.link.user;
  const messages =
    open.messages.length === 0
      ? markup`<p class="hint">Say hello and agree on a day to train.</p>`
      : markup`<ol class="bubbles">${open.messages.map((m) => bubble(m, user.name))}</ol>`;
  return {
    title: user.name,
    body: markup`<div class="chat-head"><button type="button" class="btn btn-link" data-action="chat-close">Back to buddies</button>${safetyButton(user)}</div>
<section class="chat-messages" aria-label="Messages">${messages}</section>`,
    action: markup`<form data-form="send" class="chat-send" aria-label="Write to your buddy"><input type="text" id="${messageFieldId}" name="body" maxlength="500" autocomplete="off" enterkeyhint="send" placeholder="Message" aria-label="Message"><button type="submit" class="btn btn-primary">Send</button></form>`,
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
  ui.open = { link, messages };
  const typed = messageField()?.value ?? "";
  renderIfBuddies();
  const field = messageField();
  if (field) field.value = typed;
  if (currentTab() === "buddies") scrollToEnd();
}

function startPoll(): void {
  if (ui.poll !== null) host().clearInterval(ui.poll);
  ui.poll = host().setInterval(() => {
    const open = ui.open;
    if (!open || currentTab() !== "buddies" || host().pageHidden()) return;
    // After a 401 this phone no longer acts for a profile: asking again could only fail.
    if (buddyToken() === null) return;
    // A failed reload shows nothing; the next tick tries again.
    loadChat(open.link, true).catch(() => {});
  }, chatPollMs);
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
    await buddyRequest("POST", messagesPath(open.link), { body: text });
    // The field now on screen: a reload may have drawn the bar anew while the message went out.
    const field = messageField();
    if (field) field.value = "";
    if (ui.open) await loadChat(ui.open.link, true);
  });
}

const handlers: Handlers = {
  actions: {
    chat: openChat,
    "chat-close": () => {
      closeChat();
      requestRender();
    },
  },
  forms: { send },
};

/** The chat's handlers; the Buddies tab closes it on every tab change (its `leave`). */
export const chat: Feature = { handlers, reset: closeChat };
