import { api } from "../core/api";
import { currentGateway } from "../core/gateway/current";
import { registerGatewayRows, RowOrder } from "../core/gateway/dispatcher";
import { emitGateway, requestGateway } from "../core/gateway/requests";
import { corePlatform } from "../core/platform";
import { openAttachment } from "../crypto/envelope";
import type { DirectFileSupport } from "../messaging/directFilesSlot";
import { DirectAttachmentView } from "../files/DirectAttachmentView";
import type { DirectViewServices } from "../files/directFilesContext";
import { createDirectFiles, type DirectFiles } from "../files/directFiles";
import { createFileStore, type FileBackend } from "../files/fileStore";
import { filesGatewayRows } from "../files/filesGatewayRows";
import { idbFileBackend } from "../files/idbFileBackend";

/** How long a `p2p:request` or `p2p:accept` waits for the server's answer. */
const ANSWER_MS = 15_000;

/** Without an object store on the device every file operation fails, and nothing is held. */
const noBackend: FileBackend = {
  get: () => Promise.resolve(undefined),
  put: () => Promise.reject(new Error("no file store on this device")),
  list: () => Promise.resolve([]),
  delete: () => Promise.resolve(),
};

/** The page's direct files: IndexedDB, the gateway, WebRTC, the instance facts. */
export function createPageFiles(): DirectFiles {
  return createDirectFiles({
    store: createFileStore(typeof indexedDB === "undefined" ? noBackend : idbFileBackend(indexedDB)),
    gateway: {
      connected: () => currentGateway() !== null,
      have: (hashes) => void emitGateway("p2p:have", { hashes }),
      signal: (transferId, data) => void emitGateway("p2p:signal", { transferId, data }),
      request: (messageId, sha) => requestGateway("p2p:request", { messageId, sha }, ANSWER_MS, "timeout"),
      accept: (transferId) => requestGateway("p2p:accept", { transferId }, ANSWER_MS, "timeout"),
    },
    peerConnection: (config) => new RTCPeerConnection(config),
    info: () => api.info(),
    timers: {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    random: (n) => crypto.getRandomValues(new Uint8Array(n)),
    now: () => corePlatform().now(),
  });
}

/** What the direct-attachment views use: the engine's fetch, the key's opening, local addresses. */
export function pageDirectViews(files: DirectFiles): DirectViewServices {
  return {
    fetch: (messageId, attachment, onProgress) => files.fetchDirectFile(messageId, attachment, onProgress),
    open: (keyB64, sealed) => openAttachment(globalThis.crypto, keyB64, sealed).catch(() => null),
    objectUrl: (blob) => URL.createObjectURL(blob),
    ready: new Map(),
  };
}

/** Direct files as the chat and the composer see them. */
export function directFileSupport(
  files: DirectFiles,
  View: DirectFileSupport["View"] = DirectAttachmentView,
): DirectFileSupport {
  return {
    enabled: () => files.directFilesEnabled(),
    privateTransfers: () => files.privateTransfers(),
    storeOwnFile: (bytes, name, type) => files.storeOwnFile(bytes, name, type),
    View,
  };
}

/** Adds the direct-file rows to the gateway. Answers the remover. */
export function installFiles(files: DirectFiles): () => void {
  return registerGatewayRows(filesGatewayRows(files), RowOrder.store);
}
