// A call page served by a started server with an embedded forwarder, and one browser for the people
// in the call: started once per file, everything opened through it closed together.
import type { Browser, Page } from "playwright-core";
import type { ServerConfig } from "../../server/config";
import { WorkerPoolForwarder } from "../../server/sfu/workerPool";
import { startTestServer, type TestServer } from "../../server/testing/startTestServer";
import { launchBrowser } from "../browser";
import { buildCallPage, CallPerson } from "./callPages";

export interface ForwarderCallRig {
  readonly browser: Browser;
  readonly server: TestServer;
  /** Opens a person signed in with `token`; closed with the rig. */
  open(name: string, token: string, before?: (page: Page) => Promise<void>): Promise<CallPerson>;
  close(): Promise<void>;
}

/** Starts the forwarder, the browser, the call page and a server on them with `config`. */
export async function startForwarderCallRig(
  config: Omit<Partial<ServerConfig>, "pageDir">,
): Promise<ForwarderCallRig> {
  const forwarder = new WorkerPoolForwarder({
    workers: 1,
    peer: { iceServers: [], announcedAddress: null, portRange: null },
  });
  const started = await Promise.allSettled([launchBrowser(), buildCallPage(), forwarder.ready()]);
  const [browser, page] = started;
  let server: TestServer | undefined;
  try {
    if (browser.status === "rejected") throw browser.reason;
    if (page.status === "rejected") throw page.reason;
    if (started[2].status === "rejected") throw started[2].reason;
    server = await startTestServer({ pageDir: page.value.dir, ...config }, { forwarder });
  } catch (err) {
    if (browser.status === "fulfilled") await browser.value.close();
    if (page.status === "fulfilled") page.value.remove();
    await forwarder.close();
    throw err;
  }
  return rig(forwarder, browser.value, page.value, server);
}

function rig(
  forwarder: WorkerPoolForwarder,
  browser: Browser,
  page: Awaited<ReturnType<typeof buildCallPage>>,
  server: TestServer,
): ForwarderCallRig {
  const opened: CallPerson[] = [];
  return {
    browser,
    server,
    async open(name, token, before) {
      const person = await CallPerson.open(browser, server.url, name, token, before);
      opened.push(person);
      return person;
    },
    async close() {
      await Promise.all(opened.map((p) => p.close()));
      await server.destroy();
      await forwarder.close();
      await browser.close();
      page.remove();
    },
  };
}
