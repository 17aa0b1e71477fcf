import type { Attachment } from "../../../protocol/records";
import type { UploadPurpose, UploadTicketAnswer, UploadTicketBody } from "../../../protocol/rest";
import { api } from "../../core/api";
import { apiBase } from "../../core/apiBase";
import { translate } from "../../core/i18n/translate";
import { canvasImagePlatform, prepareImage, type ImagePlatform } from "./prepareImage";

export interface UploadOptions {
  purpose: UploadPurpose;
  channelId?: string;
  serverId?: string;
  /** Seals the bytes before they leave (the key store's attachment encryption). */
  encrypt?: (bytes: Uint8Array) => Promise<{ bytes: Uint8Array; keyB64: string }>;
  /**
   * Given when the server offers direct files: an attachment is kept in the
   * device's file store instead of being uploaded, and only its hash is posted.
   */
  direct?: (bytes: Blob | Uint8Array, name: string, type: string) => Promise<Attachment>;
}

export interface UploadResult {
  attachment: Attachment;
  /** The file's key, when it was encrypted. */
  keyB64?: string;
}

/** What an upload reaches outside itself; the page's by default. */
export interface UploadDeps {
  uploadTicket(body: UploadTicketBody): Promise<UploadTicketAnswer>;
  put(url: string, body: Blob | Uint8Array<ArrayBuffer>, type: string): Promise<Response>;
  base(): string;
  images: ImagePlatform;
}

export const pageUploadDeps: UploadDeps = {
  uploadTicket: (body) => api.uploadTicket(body),
  // The ticket is the authorisation: no bearer token goes with the bytes.
  put: (url, body, type) =>
    fetch(url, { method: "PUT", body, headers: { "content-type": type || "application/octet-stream" } }),
  base: apiBase,
  images: canvasImagePlatform,
};

async function failureText(response: Response): Promise<string> {
  try {
    const parsed: unknown = await response.json();
    if (
      parsed &&
      typeof parsed === "object" &&
      "error" in parsed &&
      typeof parsed.error === "string" &&
      parsed.error
    )
      return parsed.error;
  } catch {
    // not JSON
  }
  return translate("common.errUpload", { status: response.status });
}

/** Uploads one file to our server (re-encoding images for their purpose, sealing it when asked). */
export async function uploadFile(
  file: File,
  options: UploadOptions,
  deps: UploadDeps = pageUploadDeps,
): Promise<UploadResult> {
  const prepared = await prepareImage(file, options.purpose, deps.images);
  let body: Blob | Uint8Array<ArrayBuffer> = prepared.blob;
  let size = prepared.blob.size;
  let keyB64: string | undefined;
  if (options.encrypt) {
    const sealed = await options.encrypt(new Uint8Array(await prepared.blob.arrayBuffer()));
    body = new Uint8Array(sealed.bytes);
    size = sealed.bytes.byteLength;
    keyB64 = sealed.keyB64;
  }
  if (options.purpose === "attachment" && options.direct) {
    const attachment = await options.direct(body, prepared.name, prepared.type);
    return { attachment, ...(keyB64 ? { keyB64 } : {}) };
  }
  const ticket = await deps.uploadTicket({
    purpose: options.purpose,
    name: prepared.name,
    size,
    type: prepared.type,
    ...(options.channelId ? { channelId: options.channelId } : {}),
    ...(options.serverId ? { serverId: options.serverId } : {}),
  });
  const response = await deps.put(
    deps.base() + ticket.uploadUrl,
    body,
    keyB64 ? "application/octet-stream" : prepared.type,
  );
  if (!response.ok) throw new Error(await failureText(response));
  return { attachment: { ...ticket.attachment, size }, ...(keyB64 ? { keyB64 } : {}) };
}
