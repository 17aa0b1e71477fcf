import Compile from "typebox/compile";
import type { Validator } from "typebox/compile";
import { serverEvents } from "../../protocol/gateway";
import type { GatewayServer } from "../gateway/sockets";

const validators = new Map<string, Validator>(
  Object.entries(serverEvents).map(([name, schema]) => [name, Compile(schema)]),
);

/** Why an event the server sends does not match the contract, or null when it does. */
export function outgoingFault(event: string, args: unknown[]): string | null {
  const validator = validators.get(event);
  if (!validator) return `${event} is not a server event`;
  const payload = args[0];
  if (validator.Check(payload)) return null;
  const errors = [...validator.Errors(payload)]
    .slice(0, 3)
    .map((e) => `${e.instancePath || "/"} ${e.message}`)
    .join("; ");
  return `${event}: ${errors} in ${JSON.stringify(payload).slice(0, 300)}`;
}

/**
 * Checks every event the server sends against the contract, on every connection, and
 * keeps the faults: a test server refuses to stop quietly after sending a payload its
 * clients would drop.
 */
export function watchOutgoingEvents(io: GatewayServer): string[] {
  const faults: string[] = [];
  io.on("connection", (socket) => {
    socket.onAnyOutgoing((event: string, ...args: unknown[]) => {
      const fault = outgoingFault(event, args);
      if (fault && faults.length < 50) {
        faults.push(fault);
        console.error(`[gateway contract] ${fault}`);
      }
    });
  });
  return faults;
}
