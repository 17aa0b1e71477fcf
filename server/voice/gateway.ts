/*
 * Connects voice to the rest of the server: client events, disconnects, greetings, blocks, privacy
 * and community changes, deadlines and shutdown each lead to a function of the voice modules.
 * Those functions share one runtime, created at registration, and know a caller by its socket id.
 * Client events pass through `answer` when the client expects an acknowledgement and through
 * `quietly` otherwise, some of them behind a rate limit. Work started by server-side changes is
 * not awaited, so its failures are caught and logged here.
 */
import type { ServerContext } from "../context";
import { filterAsync } from "../filterAsync";
import { getChannel } from "../communities/channels";
import { canViewChannel } from "../communities/permissions";
import { onCommunityChange } from "../communities/changes";
import { onShieldChange } from "../gateway/privacy";
import { onBlocked } from "../social/blockEvents";
import { onClientEvent, onDisconnect, onReady } from "../gateway/registry";
import { relayStroke } from "./annotations";
import { answer, quietly } from "./gatewayAnswers";
import { setMusicState } from "./musicState";
import { endReadyCheck, readyCheckDue, setReady, startReadyCheck } from "./readyCheck";
import { handleSfuRequest } from "./sfuRequests";
import { relaySignal } from "./signalRelay";
import { playSound } from "./soundboard";
import type { VoiceDeps } from "./voiceDeps";
import { voiceStateOf } from "./voiceEmit";
import { joinVoice, leaveVoice, reconsiderRoutesOf, recheckSessions, updateVoice } from "./voicePresence";
import { mayStay } from "./voiceRights";
import { refuse } from "./texts";
import { declineCall, endCallsBetween, ringTimedOut } from "./callEnding";
import { createVoiceRuntime } from "./voiceRuntime";

/**
 * Joins, updates and ready-check steps each reach everyone who sees the channel, so one
 * connection may send only a few per second.
 */
export const PRESENCE_RATE = { perSecond: 5, burst: 20 };

/** The voice, call, forwarding, ready-check, annotation, music and soundboard events. */
export function registerVoiceGateway(ctx: ServerContext, deps: VoiceDeps): void {
  // One runtime serves all handlers because they share its timers: a ring armed by a join must be
  // the one that a decline or a time-out finds.
  const rt = createVoiceRuntime(ctx, deps);
  // The socket id doubles as the voice session id, so a user connected from two devices has two
  // separate sessions.
  const session = (client: { socket: { id: string } }) => client.socket.id;
  // Wraps work in a rate check without running it: the result is a function that `answer` or
  // `quietly` calls, so a refusal is thrown inside them like any other failure of the work.
  const limited =
    <T>(client: { socket: { id: string } }, kind: string, work: () => Promise<T>) =>
    async (): Promise<T> => {
      // The key joins session and kind, so joins do not use up the allowance for updates. With a
      // burst of 20, a client that sends many at once is soon refused and then regains 5 per
      // second.
      if (!(await deps.limits.take(`${session(client)}:${kind}`, PRESENCE_RATE))) throw refuse("tooFast");
      return work();
    };

  onClientEvent("voice:join", (client, { channelId }, ack) =>
    answer(
      client,
      "voice:join",
      ack,
      limited(client, "join", () =>
        joinVoice(rt, { sessionId: session(client), userId: client.userId, channelId }),
      ),
    ),
  );
  // Leaving has no rate limit, so a client that used up its allowance can still get out of a call.
  onClientEvent("voice:leave", (client) =>
    quietly(client, "voice:leave", () => leaveVoice(rt, session(client))),
  );
  onClientEvent("voice:update", (client, update) =>
    quietly(
      client,
      "voice:update",
      limited(client, "update", () => updateVoice(rt, session(client), update)),
    ),
  );
  onClientEvent("voice:signal", (client, signal) =>
    quietly(client, "voice:signal", () => relaySignal(rt, session(client), signal)),
  );
  onClientEvent("sfu", (client, req, ack) =>
    answer(client, "sfu", ack, async () => await handleSfuRequest(rt, session(client), req)),
  );
  onClientEvent("call:decline", (client, { channelId }) =>
    quietly(client, "call:decline", () => declineCall(rt, client.userId, channelId)),
  );
  // The three ready-check events use the same kind, so starting, setting and ending draw on one
  // allowance together.
  onClientEvent("ready:start", (client, { channelId }) =>
    quietly(
      client,
      "ready:start",
      limited(client, "ready", () => startReadyCheck(rt, session(client), channelId)),
    ),
  );
  onClientEvent("ready:set", (client, { channelId, ready }) =>
    quietly(
      client,
      "ready:set",
      limited(client, "ready", () => setReady(rt, session(client), channelId, ready)),
    ),
  );
  onClientEvent("ready:end", (client, { channelId }) =>
    quietly(
      client,
      "ready:end",
      limited(client, "ready", () => endReadyCheck(rt, session(client), channelId)),
    ),
  );
  // No `limited` here: `relayStroke` takes from its own, higher allowance, since drawing sends far
  // more often than presence changes.
  onClientEvent("annotate:stroke", (client, stroke) =>
    quietly(client, "annotate:stroke", () => relayStroke(rt, session(client), stroke)),
  );
  onClientEvent("music:state", (client, state) =>
    quietly(client, "music:state", async () => await setMusicState(rt, session(client), state)),
  );
  onClientEvent("sound:play", (client, { channelId, soundId }) =>
    quietly(client, "sound:play", async () => await playSound(rt, session(client), channelId, soundId)),
  );

  // The session leaves its call first, then its rate counters are dropped. The key ends in a colon
  // because the counters are named `<session>:<kind>`, such as `<session>:join` or
  // `<session>:stroke`.
  onDisconnect(async (client) => {
    await leaveVoice(rt, session(client));
    await deps.limits.forget(`${session(client)}:`);
  });
  // A connection of a process that died leaves its call as a closed one would.
  ctx.presence.onVanished(({ sessionId }) => leaveVoice(rt, sessionId));
  // The greeting lists the voice states of the channels the user can see, as `voice:state` does.
  onReady(async (client) => {
    // Remembers the rights answer per channel for this one greeting, so that sessions in the same
    // channel can share a check.
    const visible = new Map<string, boolean>();
    const sees = async (channelId: string) => {
      let ok = visible.get(channelId);
      // `undefined` means not asked yet. A stored false is an answer too, so a plain truth test
      // would ask again for every hidden channel.
      if (ok === undefined)
        visible.set(channelId, (ok = await canViewChannel(ctx, client.userId, channelId)));
      return ok;
    };
    return {
      voiceStates: (await filterAsync(await deps.sessions.all(), (s) => sees(s.channelId))).map(voiceStateOf),
    };
  });

  onBlocked(ctx, (blockerId, blockedId) => {
    void endCallsBetween(rt, blockerId, blockedId).catch((err: unknown) =>
      ctx.log.error({ err }, "ending a blocked call failed"),
    );
  });
  // A user's shield is one of the inputs of `decideRoute`, so changing it can alter the route of a
  // call already running.
  onShieldChange(ctx, (userId) => {
    void reconsiderRoutesOf(rt, userId).catch((err: unknown) =>
      ctx.log.error({ err }, "route change failed"),
    );
  });
  onCommunityChange(ctx, (change) => {
    // The callback says whether a session may stay. The cheap tests come first: for a change to
    // one member of a server, sessions in other servers and of other users are kept without a
    // rights check. A change without a `userId` has the rights of each session in that server
    // checked.
    void recheckSessions(rt, async (s) => {
      const channel = await getChannel(ctx, s.channelId);
      // A channel that no longer exists can hold nobody, whichever server the change concerns.
      if (!channel) return false;
      if (channel.serverId !== change.serverId) return true;
      if (change.userId && s.userId !== change.userId) return true;
      return await mayStay(ctx, s.userId, s.channelId);
    }).catch((err: unknown) => ctx.log.error({ err }, "voice rights check failed"));
  });
  // Deadlines whose process died are met here.
  deps.deadlines.start(async (name) => {
    // Splits at the first colon only: `ring:abc` gives `ring` and `abc`, and an id that contained
    // colons itself would stay whole.
    const [kind, channelId] = [name.slice(0, name.indexOf(":")), name.slice(name.indexOf(":") + 1)];
    // This may come after the ring was answered or ended elsewhere. `ringTimedOut` reads the call
    // again and claims the ring's end, so a late or second firing does nothing.
    if (kind === "ring") await ringTimedOut(rt, channelId);
    else if (kind === "ready") await readyCheckDue(rt, channelId);
  });
  ctx.onClose(async () => {
    // Timers stop before the forwarder closes, so that no ring or ready check runs out in the
    // middle of the shutdown.
    rt.ringTimers.cancelAll();
    rt.readyTimers.cancelAll();
    deps.deadlines.close();
    await deps.forwarder?.close();
  });
}
