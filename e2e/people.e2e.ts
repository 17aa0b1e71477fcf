/*
 * Drives signed-in people through friend requests, the command palette, moderation, nicknames,
 * blocking and the member list, checking the page and, for many steps, the server's REST answer as
 * well. One server and one browser serve all the tests, so each test signs in people under unique
 * names and, where it needs a community, creates its own. Communities, roles and memberships are
 * set up over REST, after which the page under test is reloaded before its interface is used. The
 * person object gives access to the page and the token, and PeopleScreens finds the dialogs, rows,
 * cards and toasts on that page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";
import { unexpectedErrors } from "./drivers/consoleErrors";
import { openSignedIn, type SignedInPerson } from "./drivers/people";
import { befriend, Bits, RestCommunity } from "./drivers/people-community";
import { PeopleScreens } from "./drivers/people-screens";
import { rest } from "./drivers/serverApi";

describe("people in the app", () => {
  let server: TestServer;
  let browser: Browser;
  const people: SignedInPerson[] = [];
  let serial = 0;
  // Accounts live on the shared server for the whole run, so a repeated name would collide. The
  // serial separates two calls in the same millisecond: "ana" at a clock remainder of 51234 with
  // serial 0 gives "ana512340".
  const unique = (base: string) => `${base}${Date.now() % 100000}${serial++}`;

  const signedIn = async (base: string) => {
    const person = await openSignedIn(browser, server.url, unique(base));
    people.push(person);
    // The screens are tied to this person's page, so a test with two people always says on whose
    // page it acts.
    return { person, screens: new PeopleScreens(person.ui.page) };
  };

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const person of people) await person.ui.user.close();
    // The optional calls cover a beforeAll that failed before the browser or the server was
    // assigned.
    await browser?.close();
    await server?.destroy();
  });

  it("a friend request is sent, accepted and removed, live on both sides", async () => {
    const ana = await signedIn("ana");
    const beto = await signedIn("beto");

    // Both dialogs are open before anything is sent, so later changes must reach them live rather
    // than through a fresh load.
    const anaDialog = await ana.screens.openFriends();
    const betoDialog = await beto.screens.openFriends();
    await expect.poll(() => betoDialog.textContent()).toContain("Aún no tienes amigos");

    // One character shows no results area at all; the full name searches.
    await anaDialog.getByLabel("Buscar usuario").fill("b");
    // An absence cannot be awaited. The pause gives a delayed search time to show its results area
    // before the single count is read.
    await ana.person.ui.page.waitForTimeout(400);
    expect(await anaDialog.locator(".fr-results").count()).toBe(0);
    await anaDialog.getByLabel("Buscar usuario").fill(beto.person.username);
    // The "results" argument limits the row to the search results, because the same username also
    // turns up among the requests and friends. The locator is resolved anew at each use, so it can
    // be reused below after the row's state has changed.
    const found = ana.screens.friendRow(beto.person.username, "results");
    await found.getByRole("button", { name: "Añadir" }).click();
    await ana.screens.toast("Solicitud enviada").waitFor();
    await found.getByText("Enviada", { exact: true }).waitFor();
    await anaDialog.getByText("Pendiente", { exact: true }).waitFor();

    // Beto sees the request arrive without reopening anything, and accepts it.
    const request = beto.screens.friendRow(ana.person.username);
    await betoDialog.getByText("Solicitudes recibidas").waitFor();
    // Someone who sent me a request is offered "Añadir" in the search, not "Enviada".
    await betoDialog.getByLabel("Buscar usuario").fill(ana.person.username);
    await beto.screens
      .friendRow(ana.person.username, "results")
      .getByRole("button", { name: "Añadir" })
      .waitFor();
    // Emptying the field ends the search before accepting, so the friendship comes from the
    // received request and not from the "Añadir" button in the results.
    await betoDialog.getByLabel("Buscar usuario").fill("");
    await request.getByRole("button", { name: "Aceptar" }).click();
    await beto.screens.toast("Ahora sois amigos").waitFor();
    await betoDialog.getByText("Amigos (1)").waitFor();
    await anaDialog.getByText("Amigos (1)").waitFor();
    // Ana's search still holds Beto's name, so the result row that read "Enviada" must change in
    // place to "Amigos".
    await found.getByText("Amigos", { exact: true }).waitFor();
    expect(await anaDialog.getByText("Pendiente", { exact: true }).count()).toBe(0);
    await ana.person.ui.user.screenshot("people-friends-dialog");

    // Opening the conversation from the dialog leaves the dialog open.
    await ana.screens.friendRow(beto.person.username).getByTitle("Abrir mensaje directo").click();
    await ana.person.ui.page.locator(".chat-header .chat-title", { hasText: beto.person.username }).waitFor();
    expect(await anaDialog.isVisible()).toBe(true);

    // Ana removes Beto; both lists empty out live.
    await ana.screens
      .friendRow(beto.person.username)
      .getByRole("button", { name: `Dejar de ser amigo de ${beto.person.username}` })
      .click();
    await ana.screens.toast("Ya no sois amigos").waitFor();
    await anaDialog.getByText("Amigos (0)").waitFor();
    await betoDialog.getByText("Amigos (0)").waitFor();
    // Ana did the removing, so the list is fetched with Beto's token: the friendship has to be
    // gone from his side as well.
    const answer = await rest<{ friends: unknown[] }>(
      server.url,
      "GET",
      "/friends",
      undefined,
      beto.person.token,
    );
    expect(answer.friends).toEqual([]);

    expect(unexpectedErrors(ana.person.ui.user)).toEqual([]);
    expect(unexpectedErrors(beto.person.ui.user)).toEqual([]);
  });

  it.each([
    { case: "declined by the receiver", by: "receiver", button: "Rechazar", toast: "Solicitud rechazada" },
    { case: "cancelled by the sender", by: "sender", button: "Cancelar", toast: "Solicitud cancelada" },
  ] as const)("a friend request $case leaves no request on either side", async ({ by, button, toast }) => {
    const sender = await signedIn("emisor");
    const receiver = await signedIn("receptor");
    await rest(server.url, "POST", `/friends/${receiver.person.userId}`, undefined, sender.person.token);
    // The sender's own page learns of a request made elsewhere when it loads.
    await sender.person.ui.page.reload();
    await sender.person.ui.expectMainLayout();
    // The actor presses the button and the other one only watches. With by set to "sender", the
    // sender presses "Cancelar" on the row that carries the receiver's name; with "receiver", the
    // receiver presses "Rechazar" on the sender's row.
    const actor = by === "sender" ? sender : receiver;
    const other = by === "sender" ? receiver : sender;
    const dialog = await actor.screens.openFriends();
    const otherDialog = await other.screens.openFriends();
    const row = actor.screens.friendRow((by === "sender" ? receiver : sender).person.username);
    await row.getByRole("button", { name: button }).click();
    await actor.screens.toast(toast).waitFor();
    // The headings are read once without retrying, so the row must be gone first. The single
    // remaining heading "Amigos (0)" shows that the request sections have disappeared with their
    // last entry.
    await row.waitFor({ state: "detached" });
    expect(await dialog.locator(".fr-heading").allTextContents()).toEqual(["Amigos (0)"]);
    // After a cancellation the receiver's open dialog must follow live. After a decline the
    // sender's side is checked only through the REST answer below.
    if (by === "sender")
      await expect.poll(() => otherDialog.locator(".fr-heading").allTextContents()).toEqual(["Amigos (0)"]);
    // Asked with the token of the person who did not press the button, so it shows that the
    // request is gone for both and not just hidden from the actor.
    const left = await rest<{ requests: unknown[] }>(
      server.url,
      "GET",
      "/friends",
      undefined,
      other.person.token,
    );
    expect(left.requests).toEqual([]);
    expect(unexpectedErrors(actor.person.ui.user)).toEqual([]);
  });

  it("the command palette reaches a channel and a friend by keyboard only", async () => {
    const carla = await signedIn("carla");
    const friend = await signedIn("dario");
    await befriend(server.url, carla.person, friend.person);
    const community = await RestCommunity.create(server.url, carla.person.token, "Estudio");
    await rest(
      server.url,
      "POST",
      `/servers/${community.id}/channels`,
      { name: "anuncios", type: "text" },
      carla.person.token,
    );
    const page = carla.person.ui.page;
    // The friendship, the server and the channel were made over REST after this page had loaded;
    // the reload makes sure the palette has them to offer.
    await page.reload();
    await carla.person.ui.expectMainLayout();

    // First to the server, then to its channel.
    await page.keyboard.press("Control+k");
    const palette = carla.screens.palette();
    await palette.waitFor();
    // The keys go to whatever has the focus, so this also requires the palette to focus its own
    // field on opening. The lower-case text has to find "Estudio", so the search must ignore case.
    await page.keyboard.type("estudio");
    await palette.getByRole("option", { name: /Ir a Estudio/ }).waitFor();
    await page.keyboard.press("Enter");
    await palette.waitFor({ state: "detached" });
    await page.locator(".chat-header .chat-title", { hasText: "general" }).waitFor();

    await page.keyboard.press("Control+k");
    await palette.waitFor();
    await page.keyboard.type("anun");
    // Enter runs the highlighted entry, so the option has to be listed before the key is pressed;
    // a faster key press could act on an older list.
    await palette.getByRole("option", { name: /Ir a #anuncios/ }).waitFor();
    await carla.person.ui.user.screenshot("people-palette");
    await page.keyboard.press("Enter");
    await palette.waitFor({ state: "detached" });
    await page.locator(".chat-header .chat-title", { hasText: "anuncios" }).waitFor();

    // The friend entry follows the conversations; arrows move through the list.
    await page.keyboard.press("Control+k");
    await palette.waitFor();
    await page.keyboard.type(friend.person.username);
    const labels = palette.locator(".cp-item-label");
    // The label list must hold exactly this one entry, since the next step relies on there being
    // nothing else to move to.
    await expect.poll(() => labels.allTextContents()).toEqual([`Escribir a ${friend.person.username}`]);
    // With a single entry, ArrowUp has to leave the selection on it, so Enter still opens the
    // friend's conversation.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    await page.locator(".chat-header .chat-title", { hasText: friend.person.username }).waitFor();

    // "?" outside a text field opens the shortcuts; push-to-talk is off by default.
    await page.locator(".chat-header").click();
    // The click on the header has just taken the focus away from any text field, where the key
    // would be typed as a character instead.
    await page.keyboard.press("?");
    const sheet = page.getByRole("dialog", { name: "Atajos de teclado" });
    await sheet.waitFor();
    // textContent joins the label "Pulsar para hablar" and the value "desactivado" without a
    // space, which is why the expected text runs them together.
    await expect
      .poll(() => sheet.locator('[data-row="ptt"]').textContent())
      .toBe("Pulsar para hablardesactivado");
    expect(await sheet.locator('[data-row="palette"] kbd').allTextContents()).toEqual(["Ctrl", "K"]);
    await carla.person.ui.user.screenshot("people-shortcuts");
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });

    // Escape closes, and the query starts empty the next time.
    await page.keyboard.press("Control+k");
    // The palette was last used with the friend's username typed in, so an empty value proves that
    // the query is reset between openings.
    await expect.poll(() => palette.getByLabel("Buscar en la paleta").inputValue()).toBe("");
    await page.keyboard.press("Escape");
    await palette.waitFor({ state: "detached" });
    expect(unexpectedErrors(carla.person.ui.user)).toEqual([]);
  });

  it("a moderator kicks and times out a member of lower rank, but not one of equal rank", async () => {
    const owner = await signedIn("dueno");
    const moderator = await signedIn("mod");
    const peer = await signedIn("par");
    const novice = await signedIn("novato");
    const target = await signedIn("blanco");
    const community = await RestCommunity.create(server.url, owner.person.token, "Gremio");
    // The two flags are joined into one mask. Moderators get neither banning nor renaming, which
    // is what the zero counts for "Banear" and "Cambiar apodo" below depend on.
    const mods = await community.role("Moderadores", Bits.KICK | Bits.MUTE, "#4fa3ff");
    // A role with no permissions at all: it gives the novice a rank below the moderators and
    // nothing more.
    const novices = await community.role("Novatos", 0);
    for (const person of [moderator, peer, novice, target]) await community.join(person.person.token);
    await community.give(moderator.person.userId, mods);
    await community.give(peer.person.userId, mods);
    await community.give(novice.person.userId, novices);
    // The rest of the test rests on this order. An earlier index means a higher rank, so it is
    // checked here rather than left to show up as a puzzling failure on a card.
    const ranks = (await community.roles()).map((role) => role.name);
    expect(ranks.indexOf("Moderadores")).toBeLessThan(ranks.indexOf("Novatos"));

    const page = moderator.person.ui.page;
    await page.reload();
    await moderator.person.ui.expectMainLayout();
    await moderator.screens.openServer(community.id);

    // Covers the three relations to the moderator: the peer holds the same role, the owner stands
    // above, and the novice has the lower role. Only the last may be kicked or silenced.
    const rows: { who: SignedInPerson; offered: boolean }[] = [
      { who: peer.person, offered: false },
      { who: owner.person, offered: false },
      { who: novice.person, offered: true },
    ];
    for (const { who, offered } of rows) {
      const card = await moderator.screens.openMemberCard(who.username);
      // The handle and the message button are awaited first, because the counts below do not wait
      // and would also be zero on a card that is still empty.
      await card.getByText(`@${who.username}`).waitFor();
      await card.getByRole("button", { name: "Mensaje directo" }).waitFor();
      // The username passed as second argument becomes the failure message, which tells which turn
      // of the loop failed.
      expect(await card.getByRole("button", { name: "Expulsar" }).count(), who.username).toBe(
        offered ? 1 : 0,
      );
      expect(await card.getByRole("button", { name: "Silenciar" }).count(), who.username).toBe(
        offered ? 1 : 0,
      );
      // Nobody here may ban or rename others.
      expect(await card.getByRole("button", { name: "Banear" }).count()).toBe(0);
      expect(await card.getByRole("button", { name: "Cambiar apodo" }).count()).toBe(0);
      if (offered) await moderator.person.ui.user.screenshot("people-profile-card-moderation");
      // Each card has to be gone before the next one opens, or the following queries could still
      // match the previous person's card.
      await page.keyboard.press("Escape");
      await card.waitFor({ state: "detached" });
    }

    // Time out the novice for a day.
    let card = await moderator.screens.openMemberCard(novice.person.username);
    await card.getByLabel("Duración del silencio").selectOption({ label: "1 día" });
    // Taken before the click, so the end of the silence cannot lie earlier than this moment plus
    // one day, whatever time the request takes.
    const before = Date.now();
    await card.getByRole("button", { name: "Silenciar" }).click();
    await moderator.screens.toast("Miembro silenciado").waitFor();
    await card.getByText("Silenciado hasta").waitFor();
    await card.getByRole("button", { name: "Quitar silencio" }).waitFor();
    // A member without a timeout gives 0 here, which fails the lower bound instead of slipping
    // through.
    const until = (await community.member(novice.person.userId)).timedOutUntil ?? 0;
    // One day is 24 × 60 × 60 × 1000 = 86,400,000 ms. The accepted window runs from the time
    // before the click to the time after the answer, each shifted by a day, with 5 seconds of
    // slack at both ends.
    expect(until).toBeGreaterThanOrEqual(before + 86_400_000 - 5_000);
    expect(until).toBeLessThanOrEqual(Date.now() + 86_400_000 + 5_000);
    await page.keyboard.press("Escape");
    await moderator.screens.memberRow(novice.person.username).locator(".ml-timeout").waitFor();
    await moderator.person.ui.user.screenshot("people-member-timed-out");

    // Kick the member without roles, after confirming.
    card = await moderator.screens.openMemberCard(target.person.username);
    await card.getByRole("button", { name: "Expulsar" }).click();
    // The dialog bears the same name as the button on the card, so the confirming button is picked
    // by its class inside the dialog and not by its name.
    const confirm = page.getByRole("dialog", { name: "Expulsar" });
    await confirm.getByText(`¿Expulsar a ${target.person.username} de este servidor?`).waitFor();
    await confirm.locator(".btn-danger").click();
    await moderator.screens.toast("Miembro expulsado").waitFor();
    // The row leaving the list shows the live update; the member ids from the server then show
    // that the membership itself ended.
    await moderator.screens.memberRow(target.person.username).waitFor({ state: "detached" });
    expect(await community.memberIds()).not.toContain(target.person.userId);

    expect(unexpectedErrors(moderator.person.ui.user)).toEqual([]);
  });

  it("nicknames: one's own and, with the permission, someone else's; unchanged or blank input", async () => {
    const owner = await signedIn("anfitrion");
    const guest = await signedIn("invitado");
    const community = await RestCommunity.create(server.url, owner.person.token, "Casa");
    await community.join(guest.person.token);
    const page = owner.person.ui.page;
    await page.reload();
    await owner.person.ui.expectMainLayout();
    await owner.screens.openServer(community.id);
    let nicknameRequests = 0;
    // Counts the requests whose address ends in /nickname, so the cases below can tell whether
    // saving contacted the server at all. A toast alone could not prove that nothing was sent.
    page.on("request", (request) => {
      if (request.url().endsWith("/nickname")) nicknameRequests++;
    });

    // The cases build on each other and must keep this order. The guest's "  Invi  " is stored
    // trimmed as "Invi"; typing "Invi" again is then unchanged and sends nothing; three spaces
    // trim to nothing, which clears the nickname to null and brings the username back.
    const cases = [
      {
        who: owner.person,
        typed: "La Jefa",
        toast: "Apodo actualizado",
        stored: "La Jefa",
        shown: "La Jefa",
      },
      { who: guest.person, typed: "  Invi  ", toast: "Apodo actualizado", stored: "Invi", shown: "Invi" },
      { who: guest.person, typed: "Invi", toast: null, stored: "Invi", shown: "Invi" },
      {
        who: guest.person,
        typed: "   ",
        toast: "Apodo eliminado",
        stored: null,
        shown: guest.person.username,
      },
    ];
    for (const { who, typed, toast, stored, shown } of cases) {
      const before = nicknameRequests;
      const card = await owner.screens.openMemberCard(who.username);
      await card.getByRole("button", { name: "Cambiar apodo" }).click();
      await card.getByLabel("Apodo", { exact: true }).fill(typed);
      await card.getByRole("button", { name: "Guardar" }).click();
      // The button's return marks the end of editing. The unchanged case has no toast, so this is
      // its only signal that saving has finished before the counter is compared.
      await card.getByRole("button", { name: "Cambiar apodo" }).waitFor();
      if (toast) {
        // Two cases in a row give the same text, so the toast from the previous case may still be
        // on the page; the last one is taken.
        await owner.screens.toast(toast).last().waitFor();
        expect(nicknameRequests).toBe(before + 1);
      } else {
        expect(nicknameRequests).toBe(before);
      }
      expect((await community.member(who.userId)).nickname).toBe(stored);
      if (stored) await card.getByText("Apodo en este servidor").waitFor();
      if (who === owner.person) await owner.person.ui.user.screenshot("people-own-card");
      await page.keyboard.press("Escape");
      await card.waitFor({ state: "detached" });
      // Rows are still looked up by username after a nickname is set; only the name displayed
      // inside them follows the nickname.
      await owner.screens.memberRow(who.username).locator(".ml-name", { hasText: shown }).waitFor();
    }
    expect(unexpectedErrors(owner.person.ui.user)).toEqual([]);
  });

  it("from a member's card one blocks, unblocks and reports; the row's menu is titled with the shown name", async () => {
    const me = await signedIn("vecina");
    const other = await signedIn("ruidoso");
    const community = await RestCommunity.create(server.url, me.person.token, "Barrio");
    await community.join(other.person.token);
    const page = me.person.ui.page;
    await page.reload();
    await me.person.ui.expectMainLayout();
    await me.screens.openServer(community.id);
    const name = other.person.username;

    let card = await me.screens.openMemberCard(name);
    await card.getByRole("button", { name: "Bloquear" }).click();
    // Asking to block closes the card, and the confirmation takes its place; nothing is blocked
    // until that is accepted.
    await card.waitFor({ state: "detached" });
    const confirm = page.getByRole("dialog", { name: "Bloquear" });
    await confirm.getByText(`¿Bloquear a ${name}?`, { exact: false }).waitFor();
    await confirm.locator(".btn-danger").click();
    await me.screens.toast(`Has bloqueado a ${name}`).waitFor();
    // The whole list is compared, so it must hold the other person once and nobody else.
    const blocks = await rest<{ id: string }[]>(
      server.url,
      "GET",
      "/users/@me/blocks",
      undefined,
      me.person.token,
    );
    expect(blocks.map((user) => user.id)).toEqual([other.person.userId]);

    card = await me.screens.openMemberCard(name);
    // A blocked person cannot be asked for friendship, but the button stays on the card, disabled.
    expect(await card.getByRole("button", { name: "Añadir a amigos" }).isDisabled()).toBe(true);
    await card.getByRole("button", { name: "Desbloquear" }).click();
    await me.screens.toast(`Has desbloqueado a ${name}`).waitFor();
    // The card stays open through the unblocking, so the button has to become usable on it without
    // being reopened; the change may come a moment after the toast, hence the poll.
    await expect.poll(() => card.getByRole("button", { name: "Añadir a amigos" }).isDisabled()).toBe(false);

    await card.getByRole("button", { name: "Reportar" }).click();
    await card.waitFor({ state: "detached" });
    await page.getByRole("dialog", { name: `Reportar a ${name}` }).waitFor();
    // Leaves the report dialog without sending anything; the test covers only that it opens for
    // the right person.
    await page.keyboard.press("Escape");

    await me.screens.memberRow(name).click({ button: "right" });
    const menu = page.getByRole("menu");
    await menu.waitFor();
    // Nobody has set a nickname in this community, so the shown name is the username.
    expect(await menu.locator(".ctx-title").textContent()).toBe(name);
    await page.keyboard.press("Escape");
    expect(unexpectedErrors(me.person.ui.user)).toEqual([]);
  });

  it("the member list groups members by their top role, then online and offline", async () => {
    const owner = await signedIn("jefa");
    const helper = await signedIn("ayudante");
    const plain = await signedIn("sinrol");
    const community = await RestCommunity.create(server.url, owner.person.token, "Taller");
    // The permissions are 0 on purpose: a role that grants nothing must still head its own group.
    const staff = await community.role("Equipo", 0, "#e0a030");
    await community.join(helper.person.token);
    await community.join(plain.person.token);
    await community.give(helper.person.userId, staff);
    // Someone who never connects stays offline.
    const absent = unique("ausente");
    // Only an account is registered here; signedIn would open a page and so bring the person
    // online.
    const { token } = await import("./drivers/serverApi").then((api) =>
      api.registerAccount(server.url, absent),
    );
    await community.join(token);

    const page = owner.person.ui.page;
    await page.reload();
    await owner.person.ui.expectMainLayout();
    await owner.screens.openServer(community.id);
    // Each person shows one rule. The owner stands under the server's "Admin" role and the helper
    // under "Equipo"; the two without a role are split by whether they are connected. It is polled
    // because people may still be coming online when the list first appears.
    await expect
      .poll(() => owner.screens.memberGroups())
      .toEqual([
        ["Admin", [owner.person.username]],
        ["Equipo", [helper.person.username]],
        ["En línea", [plain.person.username]],
        ["Desconectados", [absent]],
      ]);
    await owner.person.ui.user.screenshot("people-member-list");

    // A member who leaves disappears from the list without a reload.
    await rest(server.url, "POST", `/servers/${community.id}/leave`, undefined, plain.person.token);
    // The member left through REST with their own token, so the owner's page can learn of it only
    // from the server.
    await owner.screens.memberRow(plain.person.username).waitFor({ state: "detached" });
    expect(unexpectedErrors(owner.person.ui.user)).toEqual([]);
  });
});
