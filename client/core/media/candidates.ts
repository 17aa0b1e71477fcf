import type { IceServer } from "../../../protocol/gatewayPayloads";

const RELAY = / typ relay(?: |$)/;

/** A candidate text, or one SDP line, names a relay candidate. */
export function isRelayCandidate(text: string): boolean {
  return RELAY.test(text);
}

/** Drops every candidate line that is not a relay candidate; the result uses CR LF line ends. */
export function filterSdpToRelay(sdp: string): string {
  return sdp
    .split(/\r?\n/)
    .filter((line) => !line.startsWith("a=candidate:") || isRelayCandidate(line))
    .join("\r\n");
}

/** Keeps only the fields a peer connection takes from each server. */
export function normaliseIceServers(servers: readonly IceServer[]): IceServer[] {
  return servers.map((server) => {
    const out: IceServer = { urls: server.urls };
    if (server.username !== undefined) out.username = server.username;
    if (server.credential !== undefined) out.credential = server.credential;
    return out;
  });
}

/** The relay servers of a list: of each server only its turn: and turns: URLs; servers left without any are dropped. */
export function relayServers(servers: readonly IceServer[]): IceServer[] {
  const out: IceServer[] = [];
  for (const server of normaliseIceServers(servers)) {
    const urls = (Array.isArray(server.urls) ? server.urls : [server.urls]).filter((url) =>
      /^turns?:/i.test(url),
    );
    if (urls.length > 0) out.push({ ...server, urls });
  }
  return out;
}
