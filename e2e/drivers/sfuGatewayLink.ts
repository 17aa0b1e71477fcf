/*
 * Adapts a gateway user to the `ForwarderLink` that `SfuPage` drives, turning each request into
 * one acknowledged socket event.
 */
import type { SfuRequest } from "../../protocol/gatewayPayloads";
import { ForwarderError, type ForwarderAnswer, type ForwarderRequest } from "../../server/sfu/forwarder";
import type { VoiceUser } from "../../server/testing/voiceDriver";
import type { ForwarderLink } from "./sfuPages";

/** A page's control steps sent the way the client sends them: `sfu` over its gateway connection. */
export function throughGateway(user: VoiceUser): ForwarderLink {
  return {
    sessionId: user.sessionId,
    async request(req: ForwarderRequest): Promise<ForwarderAnswer> {
      // Rejects when no acknowledgement comes within 15 seconds.
      const answer = (await user.socket
        .timeout(15_000)
        .emitWithAck("sfu", req as SfuRequest)) as ForwarderAnswer & { error?: string };
      // A refusal arrives as an ordinary acknowledgement; throwing makes it reject for the caller.
      if (answer.error) throw new ForwarderError("failed", answer.error);
      return answer;
    },
    async leave() {
      user.socket.emit("voice:leave");
      await Promise.resolve();
    },
  };
}
