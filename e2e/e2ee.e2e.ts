import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, openUser, type BrowserUser } from "./browser";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";
import { Ui } from "./drivers/ui";
import { unexpectedErrors } from "./drivers/consoleErrors";
import { registerAccount, rest } from "./drivers/serverApi";
import { generateIdentity } from "../client/crypto/envelope";
import { messageWith, openChatRoom, typeAndSend } from "./chatSteps";

/**
 * The device's secrets in a real browser: the identity is kept wrapped by a
 * key that only the browser's object store holds, survives reloads, and an
 * identity an older client left in the clear is taken over and protected.
 */
describe("encryption keys in the browser", () => {
  let server: TestServer;
  let browser: Browser;
  const users: BrowserUser[] = [];
  let serial = 0;
  const uniqueName = (base: string) => `${base}${Date.now() % 100000}${serial++}`;

  beforeAll(async () => {
    // Attachments here take the hosted upload path; direct ones are tested with direct files.
    server = await startTestServer({ e2ee: true, p2pFiles: false });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const user of users) await user.close();
    await browser?.close();
    await server?.destroy();
  });

  async function signedIn(): Promise<{ ui: Ui; userId: string }> {
    const name = uniqueName("cifra");
    const account = await registerAccount(server.url, name);
    const user = await openUser(browser, server.url);
    users.push(user);
    const ui = new Ui(user, server.url);
    await ui.open();
    await ui.signIn(name);
    await ui.expectMainLayout();
    return { ui, userId: account.userId };
  }

  const stored = (ui: Ui, key: string) => ui.page.evaluate((k) => localStorage.getItem(k), key);
  const publishedKey = async (userId: string) =>
    (
      await rest<{ e2eePubkey: string | null }>(
        server.url,
        "GET",
        `/users/${userId}`,
        undefined,
        await anyToken(),
      )
    ).e2eePubkey;
  let helperToken: string | null = null;
  async function anyToken(): Promise<string> {
    helperToken ??= (await registerAccount(server.url, uniqueName("mira"))).token;
    return helperToken;
  }

  it("stores the identity wrapped, never in the clear, and reuses it after a reload", async () => {
    const { ui, userId } = await signedIn();
    await expect.poll(() => stored(ui, "zelmora.e2ee.identity"), { timeout: 10_000 }).toMatch(/^zwk1:/);
    const value = (await stored(ui, "zelmora.e2ee.identity"))!;
    expect(value).not.toMatch(/privJwk|"d"|pubB64/);
    await expect.poll(() => publishedKey(userId), { timeout: 10_000 }).toMatch(/^[A-Za-z0-9_-]{87}$/);
    const first = await publishedKey(userId);

    await ui.page.reload();
    await ui.expectMainLayout();
    // Published again at every boot: the same key, and the stored value untouched, so the
    // wrapped identity opened (an unreadable one would be replaced by a new key pair).
    await new Promise((r) => setTimeout(r, 1500));
    expect(await publishedKey(userId)).toBe(first);
    expect(await stored(ui, "zelmora.e2ee.identity")).toBe(value);
    expect(unexpectedErrors(ui.user)).toEqual([]);
  });

  it("takes over an identity stored in the clear and protects it", async () => {
    const { ui, userId } = await signedIn();
    // The first boot makes and publishes its own key pair; let it finish so it cannot
    // overwrite the identity put in place below.
    await expect.poll(() => stored(ui, "zelmora.e2ee.identity"), { timeout: 10_000 }).toMatch(/^zwk1:/);
    await expect.poll(() => publishedKey(userId), { timeout: 10_000 }).toMatch(/^[A-Za-z0-9_-]{87}$/);
    const legacy = await generateIdentity(globalThis.crypto);
    await ui.page.evaluate(
      (json) => localStorage.setItem("zelmora.e2ee.identity", json),
      JSON.stringify(legacy),
    );
    await ui.page.reload();
    await ui.expectMainLayout();
    await expect.poll(() => publishedKey(userId), { timeout: 10_000 }).toBe(legacy.pubB64);
    await expect.poll(() => stored(ui, "zelmora.e2ee.identity")).toMatch(/^zwk1:/);
    expect(await stored(ui, "zelmora.e2ee.identity")).not.toContain(legacy.privJwk.d!);
  });

  it("two people chat through the page: both read everything, the server keeps only envelopes", async () => {
    const { owner, member } = await openChatRoom(browser, server.url, [
      uniqueName("alicia"),
      uniqueName("bruno"),
    ]);
    users.push(owner.ui.user, member.ui.user);
    const alice = owner.ui.page;
    const bruno = member.ui.page;
    const storedContents = async () =>
      (
        await server.server.ctx.db.all<{
          content: string;
        }>("SELECT content FROM messages ORDER BY num")
      ).map((r) => r.content);

    // The owner registered first, so the owner's page makes the channel's key.
    await typeAndSend(alice, "Nadie más puede leer esto");
    await expect
      .poll(() => messageWith(bruno, "Nadie más puede leer esto").count(), { timeout: 10_000 })
      .toBe(1);
    await typeAndSend(bruno, "Yo sí, con mi clave");
    await expect.poll(() => messageWith(alice, "Yo sí, con mi clave").count(), { timeout: 10_000 }).toBe(1);

    // Bruno edits his message: Alicia sees the new text, sealed again.
    await bruno.locator(".composer-input").press("ArrowUp");
    await expect.poll(() => bruno.locator(".composer-input").inputValue()).toBe("Yo sí, con mi clave");
    await bruno.locator(".composer-input").fill("Yo sí, con mi propia clave");
    await bruno.locator(".composer-input").press("Enter");
    await expect
      .poll(() => messageWith(alice, "Yo sí, con mi propia clave").count(), { timeout: 10_000 })
      .toBe(1);

    const contents = (await storedContents()).slice(-2);
    expect(contents).toHaveLength(2);
    for (const content of contents) {
      expect(content.startsWith("ec1.")).toBe(true);
      expect(content).not.toMatch(/Nadie|clave/);
    }
    // The channel keys at rest are wrapped as well.
    expect(await stored(owner.ui, "zelmora.e2ee.groupkeys")).toMatch(/^zwk1:/);
    expect(unexpectedErrors(owner.ui.user)).toEqual([]);
    expect(unexpectedErrors(member.ui.user)).toEqual([]);
  });

  it("an image sent through the page is uploaded sealed and shown decrypted to the other member", async () => {
    const { owner, member } = await openChatRoom(browser, server.url, [
      uniqueName("carla"),
      uniqueName("dario"),
    ]);
    users.push(owner.ui.user, member.ui.user);
    const carla = owner.ui.page;
    const dario = member.ui.page;
    // A 2×2 red PNG.
    const png = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DAwMDAwMDAAAAMAAHeQ4WlAAAAAElFTkSuQmCC",
      "base64",
    );
    await carla
      .locator(".composer input[type=file]")
      .setInputFiles({ name: "rojo.png", mimeType: "image/png", buffer: png });
    // The file is sealed and uploaded before the message can go.
    await expect
      .poll(() => carla.locator(".pending-chip").getAttribute("data-ready"), { timeout: 10_000 })
      .toBe("1");
    await typeAndSend(carla, "una foto cifrada");

    const message = messageWith(dario, "una foto cifrada");
    await expect.poll(() => message.count(), { timeout: 10_000 }).toBe(1);
    const image = message.locator(".msg-image img");
    await expect.poll(() => image.getAttribute("src"), { timeout: 10_000 }).toMatch(/^blob:/);
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
        timeout: 10_000,
      })
      .toBe(2);

    // What the server holds and serves is a sealed text, not an image.
    const row = await server.server.ctx.db.get<{ url: string }>(
      "SELECT url FROM attachments ORDER BY rowid DESC LIMIT 1",
    );
    expect(row).toBeDefined();
    const served = Buffer.from(await (await fetch(`${server.url}${row!.url}`)).arrayBuffer()).toString(
      "latin1",
    );
    expect(served).toMatch(/^[A-Za-z0-9+/]{16}\.[A-Za-z0-9+/=]+$/);
    expect(unexpectedErrors(member.ui.user)).toEqual([]);
  });
});
