import { createContext, useContext, type ComponentType } from "react";
import type { Attachment } from "../../protocol/records";

export interface DirectAttachmentProps {
  messageId: string;
  attachment: Attachment;
  /** The file's key when the message was encrypted. */
  fileKey: string | undefined;
  /** The name the message is shown under. */
  ownerName: string;
}

/**
 * Direct files as the chat and the composer use them, given by whoever runs
 * them: whether the server offers them, the local store of own files (instead
 * of an upload), and the view of a direct attachment in a message.
 */
export interface DirectFileSupport {
  enabled(): Promise<boolean>;
  privateTransfers(): Promise<boolean>;
  storeOwnFile(bytes: Blob | Uint8Array, name: string, type: string): Promise<Attachment>;
  View: ComponentType<DirectAttachmentProps>;
}

export const DirectFilesSlot = createContext<DirectFileSupport | null>(null);

export function useDirectFileSupport(): DirectFileSupport | null {
  return useContext(DirectFilesSlot);
}
