import type { Transfer, TransferStore } from "../p2p/transfers";
import { parsed, strings, type RedisLink } from "./link";

/**
 * Direct-file transfers in Redis. Each transfer is a JSON value that expires with the
 * transfer; beside it, the session that won it is set with SET NX, so of two accepts arriving
 * on two processes at once exactly one wins. Each session keeps the set of its transfers.
 */
export function createRedisTransfers(link: RedisLink, now: () => number): TransferStore {
  const one = (id: string) => link.key(`p2p:transfer:${id}`);
  const winner = (id: string) => link.key(`p2p:winner:${id}`);
  const involved = (sessionId: string) => link.key(`p2p:involved:${sessionId}`);
  const ttl = (t: Transfer) => Math.max(1, Math.ceil(t.expiresAt - now()));
  const sessionsOf = (t: Transfer) => [
    ...new Set([t.requester.sessionId, ...t.asked.map((h) => h.sessionId)]),
  ];

  async function get(id: string): Promise<Transfer | null> {
    const raw = await link.run(["GET", one(id)]);
    return typeof raw === "string" ? (JSON.parse(raw) as Transfer) : null;
  }

  async function put(t: Transfer): Promise<void> {
    const ms = ttl(t);
    const commands: (readonly (string | number)[])[] = [
      ["SET", one(t.transferId), JSON.stringify(t), "PX", ms],
    ];
    for (const sessionId of sessionsOf(t)) {
      commands.push(
        ["SADD", involved(sessionId), t.transferId],
        // A set with no expiry yet takes this one; one that expires sooner is pushed back.
        ["PEXPIRE", involved(sessionId), ms, "NX"],
        ["PEXPIRE", involved(sessionId), ms, "GT"],
      );
    }
    await link.multi(commands);
  }

  return {
    put,
    get,
    async claim(id, sessionId, expiresAt) {
      const t = await get(id);
      const asked = t?.asked.find((h) => h.sessionId === sessionId);
      if (!t || !asked) return { ok: false, reason: "unknown" };
      if (t.holder) return { ok: false, reason: "taken" };
      const won = await link.run(["SET", winner(id), sessionId, "NX", "PX", Math.max(1, expiresAt - now())]);
      if (won !== "OK") return { ok: false, reason: "taken" };
      const claimed: Transfer = { ...t, holder: asked, expiresAt };
      await put(claimed);
      return { ok: true, transfer: claimed };
    },
    async remove(id) {
      const t = await get(id);
      await link.multi([
        ["DEL", one(id), winner(id)],
        ...(t ? sessionsOf(t).map((s) => ["SREM", involved(s), id]) : []),
      ]);
    },
    async ofSession(sessionId) {
      const ids = strings(await link.run(["SMEMBERS", involved(sessionId)]));
      if (ids.length === 0) return [];
      return parsed<Transfer>(await link.run(["MGET", ...ids.map(one)]));
    },
    // Transfers expire in Redis by themselves.
    sweep: () => Promise.resolve(0),
  };
}
