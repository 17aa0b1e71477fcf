import { randomBytes } from "node:crypto";
import {
  ForwarderError,
  type ForwarderAnswer,
  type ForwarderErrorReason,
  type ForwarderRequest,
  type SelectiveForwarder,
  type SfuSessionRef,
} from "../sfu/forwarder";
import { textOf, type RedisLink } from "./link";

export interface ForwarderRoutingTiming {
  /** How long a carried request waits for the owner's answer. */
  answerMs: number;
  /** How often a process says it is alive; it counts as gone after three times this. */
  aliveMs: number;
}

export const FORWARDER_ROUTING_TIMING: ForwarderRoutingTiming = { answerMs: 10_000, aliveMs: 3_000 };

/** How long a call's owner is remembered without any request (far longer than a call's pauses). */
const OWNER_MS = 12 * 3_600_000;

/**
 * KEYS: the call's owner, the alive key prefix. ARGV: this process, owner ttl. Answers the owner:
 * the recorded one while it is alive, otherwise this process, which takes the call over.
 */
const OWNER = `
local owner = redis.call('GET', KEYS[1])
if owner and (owner == ARGV[1] or redis.call('EXISTS', KEYS[2] .. owner) == 1) then
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  return owner
end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
return ARGV[1]
`;

type Carried =
  | { kind: "request"; id: string; from: string; session: SfuSessionRef; req: ForwarderRequest }
  | { kind: "leave"; id: string; from: string; session: SfuSessionRef }
  | { kind: "answer"; id: string; answer: ForwarderAnswer }
  | { kind: "error"; id: string; reason: ForwarderErrorReason };

const REASONS: readonly ForwarderErrorReason[] = ["invalid", "state", "limit", "closed", "timeout", "failed"];

/**
 * The forwarding server of a cluster. A call's media lives on one process: the first one
 * asked for it records itself as the owner in Redis, and a process that receives a request of
 * a session whose call another process owns carries it there over Redis (publish to the
 * owner's channel, answer on its own, with a time limit). The owner's forwarder answers with
 * its own addresses, so the media connections go to the owner. When the owner stops saying it
 * is alive, the next request makes its process the owner (clients connect again from scratch).
 */
export async function createForwarderRouting(
  local: SelectiveForwarder,
  link: RedisLink,
  nodeId: number,
  onError: (err: unknown) => void,
  timing: ForwarderRoutingTiming = FORWARDER_ROUTING_TIMING,
): Promise<SelectiveForwarder> {
  const self = `${nodeId}-${randomBytes(6).toString("base64url")}`;
  const aliveKey = link.key("sfu:alive:");
  const pending = new Map<string, { resolve: (a: ForwarderAnswer) => void; reject: (e: Error) => void }>();
  const channel = (processId: string) => `sfu:to:${processId}`;

  const send = (to: string, message: Carried) =>
    link.publish(channel(to), JSON.stringify(message)).catch(onError);

  async function handle(message: Carried): Promise<void> {
    switch (message.kind) {
      case "request":
      case "leave":
        try {
          const answer =
            message.kind === "request"
              ? await local.request(message.session, message.req)
              : (await local.leave(message.session), {});
          await send(message.from, { kind: "answer", id: message.id, answer });
        } catch (err) {
          const reason = err instanceof ForwarderError ? err.reason : "failed";
          if (!(err instanceof ForwarderError)) onError(err);
          await send(message.from, { kind: "error", id: message.id, reason });
        }
        return;
      case "answer":
      case "error": {
        const waiting = pending.get(message.id);
        if (!waiting) return;
        pending.delete(message.id);
        if (message.kind === "answer") waiting.resolve(message.answer);
        else waiting.reject(new ForwarderError(REASONS.includes(message.reason) ? message.reason : "failed"));
      }
    }
  }

  await link.subscribe(channel(self), (text) => {
    let message: Carried;
    try {
      message = JSON.parse(text) as Carried;
    } catch {
      return;
    }
    void handle(message);
  });
  const beAlive = () => link.run(["SET", `${aliveKey}${self}`, "1", "PX", timing.aliveMs * 3]).catch(onError);
  await beAlive();
  const alive = setInterval(() => void beAlive(), timing.aliveMs);
  alive.unref();

  const ownerOf = async (callId: string) =>
    textOf(await link.script(OWNER, [link.key(`sfu:owner:${callId}`), aliveKey], [self, OWNER_MS]));

  function carry(to: string, message: Carried): Promise<ForwarderAnswer> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(message.id);
        reject(new ForwarderError("timeout", "the call's process did not answer in time"));
      }, timing.answerMs);
      timer.unref();
      pending.set(message.id, {
        resolve: (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
        reject: (err) => {
          clearTimeout(timer);
          reject(err);
        },
      });
      void send(to, message);
    });
  }
  const nextId = () => randomBytes(9).toString("base64url");

  return {
    async request(session, req) {
      const owner = await ownerOf(session.callId);
      if (owner === self) return local.request(session, req);
      return carry(owner, { kind: "request", id: nextId(), from: self, session, req });
    },
    // A leave runs inside the voice queue: it is sent without waiting for the owner's answer
    // (the owner takes a process's messages in order), and not at all when the owner is gone.
    async leave(session) {
      const owner = await link.run(["GET", link.key(`sfu:owner:${session.callId}`)]);
      if (typeof owner !== "string" || owner === self) return local.leave(session);
      if ((await link.run(["EXISTS", `${aliveKey}${owner}`])) !== 1) return;
      await send(owner, { kind: "leave", id: nextId(), from: self, session });
    },
    async close() {
      clearInterval(alive);
      await link.run(["DEL", `${aliveKey}${self}`]).catch(onError);
      for (const waiting of pending.values()) waiting.reject(new ForwarderError("closed"));
      pending.clear();
      await local.close();
    },
  };
}
