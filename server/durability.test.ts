/*
 * Kills a server process while five users post messages, restarts it on the same data directory,
 * and does so twice. Every message id the server answered with is collected, then compared with
 * the ids read back from the channel's history. A message stored without its answer having arrived
 * is no failure; only an answered one that is missing counts.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createCommunity, ok, registerUser, type TestUser } from "./testing/messagingDriver";
import { startServerProcess as startProcess, stopProcess as killHard } from "./testing/serverProcess";

describe("durability", () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), "zelmora-kill-"));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it("keeps every acknowledged message through kill -9 while clients are writing", async () => {
    let { child, url } = await startProcess(dataDir);
    const writers: TestUser[] = [];
    for (let i = 0; i < 5; i++) writers.push(await registerUser(url, `w${i}`));
    const { channelId } = await createCommunity(url, writers[0], writers.slice(1));
    const acknowledged = new Set<string>();
    for (let round = 0; round < 2; round++) {
      let running = true;
      const writing = writers.map(async (w, i) => {
        for (let n = 0; running; n++) {
          try {
            const message = await ok<{ id: string }>(
              url,
              w.token,
              "POST",
              `/channels/${channelId}/messages`,
              {
                content: `round ${round} writer ${i} message ${n}`,
              },
            );
            acknowledged.add(message.id);
          } catch {
            return; // the server is gone: what was not acknowledged may be lost
          }
        }
      });
      await new Promise((r) => setTimeout(r, 700));
      // The kill comes while `running` is still true, so requests are cut off midway. All loops
      // must have ended before `url` changes, or a writer of this round would go on posting to the
      // restarted server.
      await killHard(child);
      running = false;
      await Promise.all(writing);
      ({ child, url } = await startProcess(dataDir));
    }
    // Without a minimum, writers that failed at once would leave nothing to lose and the test
    // would pass.
    expect(acknowledged.size).toBeGreaterThan(10);
    const stored = new Set<string>();
    let before: string | null = null;
    for (;;) {
      const page: { messages: { id: string }[] } = await ok(
        url,
        writers[0].token,
        "GET",
        `/channels/${channelId}/messages?limit=100${before ? `&before=${before}` : ""}`,
      );
      page.messages.forEach((m) => stored.add(m.id));
      if (page.messages.length < 100) break;
      // Walks back through the history by taking each page's first message as the next bound,
      // which relies on pages listing the oldest first. With exactly 200 messages, a third, empty
      // page ends the loop.
      before = page.messages[0].id;
    }
    const lost = [...acknowledged].filter((id) => !stored.has(id));
    expect(lost).toEqual([]);
    await killHard(child);
  }, 120_000);
});
