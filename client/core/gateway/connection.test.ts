/*
 * Checks how gateway connections are configured, replaced and closed, without any network. A fake
 * factory records the address, options and socket of each connection, and the tests read those
 * records after calling the real connect, attach and disconnect functions. The current connection
 * is module state, so it is closed and the real factory restored after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { GatewayAuth } from "../../../protocol/gateway";
import { useLanguageStore } from "../i18n/languageStore";
import { configureCorePlatform } from "../platform";
import {
  connectGateway,
  currentGateway,
  disconnectGateway,
  setSocketFactory,
  type GatewaySocket,
  type SocketFactory,
} from "./connection";
import { attachGatewayHandlers } from "./lifecycle";

interface Made {
  url: string;
  options: Parameters<SocketFactory>[1];
  socket: GatewaySocket & { closes: number; attached: string[] };
}

/**
 * The recorded object is the very one handed to the connection code, so identity checks against
 * `currentGateway()` work. Its `attached` log is not emptied by `removeAllListeners`, so it still
 * shows what was attached after a socket is closed.
 */
function fakeSockets(): Made[] {
  const made: Made[] = [];
  setSocketFactory((url, options) => {
    const socket = {
      connected: false,
      closes: 0,
      attached: [] as string[],
      on(event: string) {
        this.attached.push(event);
        return this;
      },
      onAny() {
        this.attached.push("*");
        return this;
      },
      offAny() {
        return this;
      },
      removeAllListeners() {
        return this;
      },
      disconnect() {
        this.closes += 1;
        return this;
      },
    };
    made.push({ url, options, socket: socket as unknown as Made["socket"] });
    return socket as unknown as GatewaySocket;
  });
  return made;
}

afterEach(() => {
  disconnectGateway();
  setSocketFactory(null);
});

describe("gateway connection", () => {
  it("connects over WebSocket only with reconnection from 1 s up to 15 s", () => {
    const made = fakeSockets();
    configureCorePlatform({ serverUrl: () => "https://chat.example", origin: "https://page.example" });
    connectGateway("tok");
    expect(made[0]).toMatchObject({
      url: "https://chat.example",
      options: {
        transports: ["websocket"],
        reconnection: true,
        reconnectionDelay: 1000,
        reconnectionDelayMax: 15000,
      },
    });
  });

  it("uses the page's origin when the API base is empty", () => {
    const made = fakeSockets();
    // With no server address configured, the API base comes out empty and the gateway address
    // falls back to the page's origin.
    configureCorePlatform({ serverUrl: () => null, origin: "https://page.example" });
    connectGateway("tok");
    expect(made[0]?.url).toBe("https://page.example");
  });

  it("computes the authentication afresh at every attempt", () => {
    const made = fakeSockets();
    connectGateway("tok");
    // Socket.IO calls this function for each connection attempt. Calling it twice by hand imitates
    // a reconnection after a language change: the token stays and the language follows the store.
    const auth = made[0]?.options.auth as (callback: (value: GatewayAuth) => void) => void;
    const seen: GatewayAuth[] = [];
    useLanguageStore.getState().setLang("es");
    auth((value) => seen.push(value));
    useLanguageStore.getState().setLang("en");
    auth((value) => seen.push(value));
    expect(seen).toEqual([
      { token: "tok", lang: "es" },
      { token: "tok", lang: "en" },
    ]);
  });

  it("closes the previous connection when a new one is made, and attaches the table once per connection", () => {
    const made = fakeSockets();
    connectGateway("a");
    attachGatewayHandlers();
    // The repeated call must add nothing: the first socket's log ends with one "connect" and one
    // catch-all entry, not two of each.
    attachGatewayHandlers();
    connectGateway("b");
    attachGatewayHandlers();
    expect(made[0]?.socket.closes).toBe(1);
    expect(made[0]?.socket.attached).toEqual(["connect", "*"]);
    expect(made[1]?.socket.attached).toEqual(["connect", "*"]);
    expect(currentGateway()).toBe(made[1]?.socket);
    disconnectGateway();
    expect(currentGateway()).toBeNull();
    expect(made[1]?.socket.closes).toBe(1);
  });
});
