import { create, type StoreApi, type UseBoundStore } from "zustand";
import type { ReadyCheckState } from "../../../protocol/gatewayPayloads";

export type { ReadyCheckState };

/** The ready-check messages the store sends. */
export type ReadyOutgoing =
  | { event: "ready:start"; payload: { channelId: string } }
  | { event: "ready:set"; payload: { channelId: string; ready: boolean } }
  | { event: "ready:end"; payload: { channelId: string } };

export interface ReadyCheckData {
  /** The running check of each channel; a channel without one has no entry. */
  byChannel: Readonly<Record<string, ReadyCheckState>>;
}

export interface ReadyCheckOperations {
  start(channelId: string): void;
  set(channelId: string, ready: boolean): void;
  end(channelId: string): void;
  onState(payload: { channelId: string; state?: ReadyCheckState | null }): void;
}

export type ReadyCheckStore = ReadyCheckData & ReadyCheckOperations;
export type ReadyCheckStoreApi = UseBoundStore<StoreApi<ReadyCheckStore>>;

/**
 * Ready checks as the server reports them. Sending changes nothing here: the
 * display follows the next `ready:state`.
 */
export function createReadyCheckStore(send: (message: ReadyOutgoing) => void): ReadyCheckStoreApi {
  return create<ReadyCheckStore>()((set, get) => ({
    byChannel: {},
    start: (channelId) => send({ event: "ready:start", payload: { channelId } }),
    set: (channelId, ready) => send({ event: "ready:set", payload: { channelId, ready } }),
    end: (channelId) => send({ event: "ready:end", payload: { channelId } }),
    onState({ channelId, state }) {
      const byChannel = { ...get().byChannel };
      if (state) byChannel[channelId] = state;
      else if (channelId in byChannel) delete byChannel[channelId];
      else return;
      set({ byChannel });
    },
  }));
}
