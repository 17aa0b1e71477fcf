import { expect } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { openSignedIn, type SignedInPerson } from "./drivers/people";
import { rest } from "./drivers/serverApi";

/** A server with one text channel that two people belong to, the first as its owner. */
export interface ChatRoom {
  serverId: string;
  channelId: string;
  owner: SignedInPerson;
  member: SignedInPerson;
}

interface Detail {
  channels: { id: string; name: string; type: string }[];
}

/** Makes the server through the API, lets the second person join, and opens the channel for both. */
export async function openChatRoom(
  browser: Browser,
  baseUrl: string,
  names: [string, string],
): Promise<ChatRoom> {
  const owner = await openSignedIn(browser, baseUrl, names[0]);
  const member = await openSignedIn(browser, baseUrl, names[1]);
  const server = await rest<{ id: string }>(
    baseUrl,
    "POST",
    "/servers",
    { name: "Sala de pruebas" },
    owner.token,
  );
  await rest(
    baseUrl,
    "POST",
    `/servers/${server.id}/invites`,
    { maxUses: null, expiresInHours: null },
    owner.token,
  );
  const [invite] = await rest<{ code: string }[]>(
    baseUrl,
    "GET",
    `/servers/${server.id}/invites`,
    undefined,
    owner.token,
  );
  await rest(baseUrl, "POST", `/invites/${invite.code}/join`, undefined, member.token);
  const detail = await rest<Detail>(baseUrl, "GET", `/servers/${server.id}`, undefined, owner.token);
  const channel = detail.channels.find((c) => c.type === "text");
  if (!channel) throw new Error("the new server has no text channel");
  const room = { serverId: server.id, channelId: channel.id, owner, member };
  await openChannel(owner.ui.page, room.serverId, room.channelId);
  await openChannel(member.ui.page, room.serverId, room.channelId);
  return room;
}

/** Follows a channel link, as a click on a link to the channel would. */
export async function openChannel(page: Page, serverId: string, channelId: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#/channel/${serverId}/${channelId}`);
  await page.locator(".composer-input").waitFor();
}

/** Sends a message through the API, behind the page's back. */
export async function postMessage(
  baseUrl: string,
  token: string,
  channelId: string,
  content: string,
): Promise<{ id: string }> {
  return rest<{ id: string }>(
    baseUrl,
    "POST",
    `/channels/${channelId}/messages`,
    { content, replyToId: null },
    token,
  );
}

export function messageList(page: Page): Locator {
  return page.locator(".msg-list");
}

/** The rendered message whose own text (not a quoted reply) contains `text`. */
export function messageWith(page: Page, text: string): Locator {
  return messageList(page).locator("article.msg", { has: page.locator(".msg-body", { hasText: text }) });
}

export async function typeAndSend(page: Page, text: string): Promise<void> {
  const box = page.locator(".composer-input");
  await box.fill(text);
  await box.press("Enter");
  await expect.poll(() => box.inputValue()).toBe("");
}

/** Hovers a message and presses one of its toolbar buttons by its label. */
export async function messageAction(message: Locator, label: string | RegExp): Promise<void> {
  await message.hover();
  await message.getByRole("button", { name: label, exact: typeof label === "string" }).click();
}
