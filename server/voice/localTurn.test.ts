/*
 * Runs a real coturn process on loopback and sends WebRTC traffic through it, so turnserver must
 * be installed for these tests. One relay in a temporary data folder is shared by the suite:
 * beforeAll starts it, the tests use its port and secret, and afterAll stops it. The takeover test
 * replaces the shared handle, so order matters there. The last test covers the setup paths that
 * end before a relay is started.
 */
import { statSync, mkdtempSync, rmSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import { createSocket } from "node:dgram";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RTCPeerConnection, type RTCDataChannel } from "werift";
import { turnCredentials } from "./iceServers";
import { startLocalTurn, turnConfig, type LocalTurn } from "./localTurn";
import { withLocalTurn } from "./localTurnSetup";
import { configFromEnv } from "../config";

/** A port free for both UDP and TCP on loopback right now. */
async function freePort(): Promise<number> {
  // UDP picks the number and TCP then tries the same one; coturn listens on both, so a port taken
  // on TCP sends the loop round for a new pick.
  for (;;) {
    const udp = createSocket("udp4");
    const port = await new Promise<number>((resolve) =>
      udp.bind(0, "127.0.0.1", () => resolve(udp.address().port)),
    );
    udp.close();
    const tcpFree = await new Promise<boolean>((resolve) => {
      const srv = createServer();
      srv.once("error", () => resolve(false));
      // Resolves after the probe server has closed, so the port is released before the caller uses
      // it.
      srv.listen(port, "127.0.0.1", () => srv.close(() => resolve(true)));
    });
    if (tcpFree) return port;
  }
}

/** Connects two werift peers through the relay only and sends one message across. */
async function relayedMessage(turnUrl: string, username: string, credential: string): Promise<string> {
  // The relay policy rules out direct candidates; without it, two peers on one machine would
  // connect over loopback and the relay would go untested.
  const config = {
    iceServers: [{ urls: turnUrl, username, credential }],
    iceTransportPolicy: "relay" as const,
  };
  const a = new RTCPeerConnection(config);
  const b = new RTCPeerConnection(config);
  const candidateTypes: string[] = [];
  try {
    // Each peer's candidates are handed straight to the other, taking the place of a signalling
    // server. The first peer's are also kept for the check on their type.
    a.onicecandidate = ({ candidate }) => {
      if (candidate) {
        candidateTypes.push(candidate.candidate);
        void b.addIceCandidate(candidate);
      }
    };
    b.onicecandidate = ({ candidate }) => {
      if (candidate) void a.addIceCandidate(candidate);
    };
    // The handler is in place before the handshake starts, so the channel's arrival and its first
    // message cannot be missed.
    const received = new Promise<string>((resolve) => {
      b.ondatachannel = ({ channel }: { channel: RTCDataChannel }) => {
        channel.onmessage = ({ data }) => resolve(String(data));
      };
    });
    const channel = a.createDataChannel("t");
    channel.onopen = () => channel.send("through the relay");
    // Offer and answer follow the order WebRTC requires: b cannot create an answer until it holds
    // a's offer.
    await a.setLocalDescription(await a.createOffer());
    await b.setRemoteDescription(a.localDescription!);
    await b.setLocalDescription(await b.createAnswer());
    await a.setRemoteDescription(b.localDescription!);
    const timeout = new Promise<string>((_, reject) =>
      setTimeout(() => reject(new Error("no message through the relay within 15 s")), 15_000),
    );
    // A relay that drops traffic silently raises no error, so the race turns silence into a
    // failure after 15 s.
    const message = await Promise.race([received, timeout]);
    expect(candidateTypes.every((c) => c.includes(" typ relay"))).toBe(true);
    return message;
  } finally {
    // allSettled waits for both peers even if one fails to close, and keeps a close error from
    // hiding the test's own result.
    await Promise.allSettled([a.close(), b.close()]);
  }
}

describe("local TURN relay", () => {
  let dataDir: string;
  let turn: LocalTurn;
  let port: number;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), "zelmora-turn-"));
    port = await freePort();
    turn = await startLocalTurn({
      dataDir,
      port,
      listenHost: "127.0.0.1",
      relayPorts: [port + 1, port + 40],
    });
  });
  afterAll(async () => {
    // turn is still undefined when the start in beforeAll failed, hence the optional call; the
    // folder goes last because the running relay has its files there.
    await turn?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("keeps its secret and configuration readable by the owner only, and reuses the secret", async () => {
    // The mask keeps the nine permission bits and drops the file type bits that stat also reports.
    for (const file of ["turn-secret", "turnserver.conf"])
      expect(statSync(path.join(dataDir, file)).mode & 0o777).toBe(0o600);
    expect(readFileSync(path.join(dataDir, "turn-secret"), "utf8").trim()).toBe(turn.secret);
    expect(turnConfig({ dataDir, port, listenHost: "0.0.0.0" }, "s")).toContain("no-loopback-peers");
  });

  it("relays a connection between two peers with the server's time-limited credentials", async () => {
    // Uses the real clock because coturn compares the expiry in the user name with its own time;
    // these credentials last ten minutes.
    const { username, credential } = turnCredentials(turn.secret, "42", Date.now(), 600);
    expect(await relayedMessage(`turn:127.0.0.1:${port}?transport=udp`, username, credential)).toBe(
      "through the relay",
    );
  }, 30_000);

  it("refuses credentials that were not made from its secret", async () => {
    const { username } = turnCredentials(turn.secret, "42", Date.now(), 600);
    // The user name is valid and unexpired, so the one thing wrong is the HMAC, made with another
    // secret.
    const forged = turnCredentials("another secret", "42", Date.now(), 600).credential;
    const pc = new RTCPeerConnection({
      iceServers: [{ urls: `turn:127.0.0.1:${port}?transport=udp`, username, credential: forged }],
      iceTransportPolicy: "relay",
    });
    const relayed: string[] = [];
    pc.onicecandidate = ({ candidate }) => {
      if (candidate) relayed.push(candidate.candidate);
    };
    pc.createDataChannel("t");
    const offer = await pc.createOffer();
    // Not awaited, because gathering starts here and the refused allocation may hold it up; the
    // fixed wait below bounds the test instead.
    void pc.setLocalDescription(offer);
    await new Promise((r) => setTimeout(r, 1500));
    // Closing waits for the refused allocation to give up; nothing more is learnt by waiting.
    void pc.close();
    expect(relayed.filter((c) => c.includes(" typ relay"))).toEqual([]);
  });

  it("takes over from a relay an earlier, killed run left behind", async () => {
    // The first relay is still running on this port. The new start finds its pid file, matches the
    // process to this folder's configuration and ends it before spawning its own.
    const again = await startLocalTurn({
      dataDir,
      port,
      listenHost: "127.0.0.1",
      relayPorts: [port + 1, port + 40],
    });
    // Hands the new relay to afterAll, which would otherwise stop the old handle and leave this
    // process running.
    turn = again;
    expect(again.secret).toBe(readFileSync(path.join(dataDir, "turn-secret"), "utf8").trim());
  });

  it("says in one line when coturn is missing, and leaves a configured relay alone", async () => {
    const base = { ...configFromEnv({}), dataDir };
    // The injected lookup returns null, so this case gives the same result on a machine that has
    // coturn.
    const missing = await withLocalTurn(base, () => null);
    expect(missing.notice).toMatch(/^No TURN relay: coturn \(turnserver\) is not installed/);
    expect(missing.config.media.turnUrls).toEqual([]);
    const configured = { ...base, media: { ...base.media, turnUrls: ["turn:relay.example:3478"] } };
    // A configured TURN address returns before the lookup is called, so the path given here is not
    // used and nothing is started.
    expect((await withLocalTurn(configured, () => "/usr/bin/turnserver")).notice).toBeNull();
  });
});
