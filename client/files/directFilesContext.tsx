import { createContext, useContext, type ReactNode } from "react";
import type { Attachment } from "../../protocol/records";

/** What the direct-attachment views need of the page. */
export interface DirectViewServices {
  /** The stored bytes of a direct attachment, from this device or from a holder. */
  fetch(messageId: string, attachment: Attachment, onProgress: (fraction: number) => void): Promise<Blob>;
  /** Opens sealed bytes with the message's file key; null when they do not open. */
  open(keyB64: string, sealed: Uint8Array): Promise<Uint8Array | null>;
  /** A local object address for the bytes, kept for the page's life. */
  objectUrl(blob: Blob): string;
  /** Ready files by hash, "|" and file key → local object address, shared by every view. */
  ready: Map<string, string>;
}

const DirectViewContext = createContext<DirectViewServices | null>(null);

export function DirectViewProvider({ value, children }: { value: DirectViewServices; children: ReactNode }) {
  return <DirectViewContext value={value}>{children}</DirectViewContext>;
}

export function useDirectViewServices(): DirectViewServices {
  const services = useContext(DirectViewContext);
  if (!services) throw new Error("files: no DirectViewProvider above this component");
  return services;
}
