// Steps of direct-file tests: posting files from the composer, reading the views'
// states, saving a download, and what the page holds in its file store.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { createHash } from "node:crypto";
import { expect } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { messageWith } from "../chatSteps";

export const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** Every file under a folder, with its size: the server's uploads must not change. */
export function filesUnder(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [`${full}:${statSync(full).size}`];
  });
}

export type FileInput = { name: string; mimeType: string; buffer: Buffer } | string;

/** Adds files to the composer, dismisses the first-use notice when it shows, and sends with a text. */
export async function postFiles(page: Page, files: FileInput[], text: string): Promise<void> {
  await page.locator(".composer input[type=file]").setInputFiles(files as never);
  const notice = page.getByRole("dialog", { name: /Cómo se envían los archivos|How files are sent/ });
  if (await notice.isVisible().catch(() => false))
    await notice.getByRole("button", { name: /Entendido|Got it/ }).click();
  await expect
    .poll(() => page.locator('.pending-chip[data-ready="1"]').count(), { timeout: 60_000 })
    .toBe(files.length);
  const box = page.locator(".composer-input");
  await box.fill(text);
  await box.press("Enter");
  await expect.poll(() => box.inputValue(), { timeout: 10_000 }).toBe("");
}

/** The direct file chip of a message, by file name. */
export function chip(page: Page, text: string, name: string): Locator {
  return messageWith(page, text).locator(".direct-file", { hasText: name });
}

/** Clicks a chip's download and answers the saved bytes. */
export async function download(chipLocator: Locator, timeout = 60_000): Promise<Buffer> {
  const page = chipLocator.page();
  const saved = page.waitForEvent("download", { timeout });
  await chipLocator.getByRole("button", { name: /Descargar|Download/ }).click();
  const file = await (await saved).path();
  return readFileSync(file);
}

/** The hashes this page's file store holds, and whether each is an own file. */
export function heldFiles(page: Page): Promise<{ sha: string; own: boolean; size: number }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open("zelmora-files", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("blobs", { keyPath: "sha" });
        open.onerror = () => reject(new Error("no file store"));
        open.onsuccess = () => {
          const all = open.result.transaction("blobs").objectStore("blobs").getAll();
          all.onsuccess = () => {
            const rows = all.result as { sha: string; own: boolean; blob: Blob }[];
            resolve(rows.map((r) => ({ sha: r.sha, own: r.own, size: r.blob.size })));
            open.result.close();
          };
        };
      }),
  );
}

/** Replaces the bytes a page holds under a hash, as a faulty holder would. */
export function corruptHeldFile(page: Page, sha: string): Promise<void> {
  return page.evaluate(
    (key) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("zelmora-files", 1);
        open.onerror = () => reject(new Error("no file store"));
        open.onsuccess = () => {
          const tx = open.result.transaction("blobs", "readwrite");
          const store = tx.objectStore("blobs");
          const read = store.get(key);
          read.onsuccess = () => {
            const record = read.result as { blob: Blob };
            store.put({ ...record, blob: new Blob([new Uint8Array(record.blob.size).fill(7)]) });
          };
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(new Error("write failed"));
        };
      }),
    sha,
  );
}

/** `p2p:signal` data this page sent: the candidates and descriptions. */
export function watchFileSignals(page: Page): { candidates: string[]; sdps: string[] } {
  const seen = { candidates: [] as string[], sdps: [] as string[] };
  page.on("websocket", (ws) => {
    ws.on("framesent", ({ payload }) => {
      const text = typeof payload === "string" ? payload : payload.toString("utf8");
      const match = /^42(\d*)(\[.*)$/s.exec(text);
      if (!match?.[2]) return;
      try {
        const [event, body] = JSON.parse(match[2]) as [string, { data?: Record<string, unknown> }];
        if (event !== "p2p:signal" || !body.data) return;
        const candidate = (body.data.candidate as { candidate?: string } | undefined)?.candidate;
        const sdp = (body.data.sdp as { sdp?: string } | undefined)?.sdp;
        if (candidate) seen.candidates.push(candidate);
        if (sdp) seen.sdps.push(sdp);
      } catch {
        // not a JSON event frame
      }
    });
  });
  return seen;
}

/** The hashes of the first `p2p:have` the page sends after it connects (at most 20 s). */
export function announcement(page: Page): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the page announced no files within 20 s")), 20_000);
    page.on("websocket", (ws) => {
      ws.on("framesent", ({ payload }) => {
        const text = typeof payload === "string" ? payload : payload.toString("utf8");
        const match = /^42(\[.*)$/s.exec(text);
        if (!match?.[1]) return;
        try {
          const [event, body] = JSON.parse(match[1]) as [string, { hashes?: string[] }];
          if (event !== "p2p:have") return;
          clearTimeout(timer);
          resolve(body.hashes ?? []);
        } catch {
          // not a JSON event frame
        }
      });
    });
  });
}

/** Resident memory of a browser's page processes together, in bytes (Linux). */
export async function rendererMemory(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
      processInfo: { type: string; id: number }[];
    };
    let total = 0;
    for (const process of processInfo.filter((p) => p.type === "renderer")) {
      try {
        const status = readFileSync(`/proc/${process.id}/status`, "utf8");
        total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
      } catch {
        // the process ended meanwhile
      }
    }
    return total;
  } finally {
    await session.detach();
  }
}
