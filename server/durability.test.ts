import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createCommunity, ok, registerUser, type TestUser } from "./testing/messagingDriver";

const root = path.resolve(import.meta.dirname, "..");

/** The real server in a process of its own, on a free port; answers its address once it listens. */
function startProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      ZELMORA_PORT: "0",
      ZELMORA_HOST: "127.0.0.1",
      ZELMORA_DATA_DIR: dataDir,
      ZELMORA_PAGE_DIR: dataDir,
      ZELMORA_QUIET: "1",
      ZELMORA_REGISTRATION_BURST: "1000",
      ZELMORA_LOCAL_TURN: "0",
      ZELMORA_SFU: "0",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`The server did not start within 40 s:\n${out}`));
    }, 40_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const url = /Open (http:\/\/\S+?) in your browser/.exec(out)?.[1];
      if (url) {
        clearTimeout(timer);
        resolve({ child, url });
      }
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited with ${code}:\n${out}`));
    });
  });
}

function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
}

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
      await killHard(child);
      running = false;
      await Promise.all(writing);
      ({ child, url } = await startProcess(dataDir));
    }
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
      before = page.messages[0].id;
    }
    const lost = [...acknowledged].filter((id) => !stored.has(id));
    expect(lost).toEqual([]);
    await killHard(child);
  }, 120_000);
});
