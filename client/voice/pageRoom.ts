import type { RoomOptions } from "livekit-client";
import type { LiveKitRoom } from "./liveKitTransport";

/**
 * The page global through which a browser test puts a double of LiveKit's
 * `Room` in place (set by a script that runs before the page's own), since no
 * LiveKit server runs where the tests do. Without it the page uses the real one.
 */
export const ROOM_DOUBLE_GLOBAL = "__zelmoraLiveKitDouble";

type RoomFactory = (options: RoomOptions) => LiveKitRoom;

/** LiveKit's `Room`; the library is loaded the first time a call goes into a room. */
export function pageRoomFactory(): (options: RoomOptions) => Promise<LiveKitRoom> {
  return async (options) => {
    const double = (globalThis as Record<string, unknown>)[ROOM_DOUBLE_GLOBAL];
    if (typeof double === "function") return (double as RoomFactory)(options);
    const { Room } = await import("livekit-client");
    return new Room(options);
  };
}
