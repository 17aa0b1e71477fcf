/*
 * Uploads a file over HTTP the way a client does: it asks for a ticket as the user, then PUTs the
 * bytes to the address in the answer.
 */
import { api, type TestUser } from "./accountsDriver";

export interface UploadedFile {
  id: string;
  url: string;
  name: string;
  size: number;
  type: string;
}

/** A one-pixel PNG. */
export const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5c1e0c90000000049454e44ae426082",
  "hex",
);

/** Uploads bytes as the user would (ticket, then PUT); answers the attachment record. */
export async function uploadFile(
  url: string,
  user: TestUser,
  file: {
    purpose: "attachment" | "avatar" | "icon" | "serverEmoji" | "music";
    bytes: Buffer;
    name?: string;
    type?: string;
    channelId?: string;
    serverId?: string;
  },
): Promise<UploadedFile> {
  const ticket = await api<{ uploadUrl: string; attachment: UploadedFile }>(url, "POST", "/uploads/tickets", {
    token: user.token,
    body: {
      purpose: file.purpose,
      name: file.name ?? "file.png",
      size: file.bytes.length,
      type: file.type ?? "image/png",
      ...(file.channelId ? { channelId: file.channelId } : {}),
      ...(file.serverId ? { serverId: file.serverId } : {}),
    },
  });
  // A refused ticket throws with status and body, so a test of refusals has to match the error's
  // text.
  if (ticket.status !== 200)
    throw new Error(`upload ticket: ${ticket.status} ${JSON.stringify(ticket.body)}`);
  // No token is sent here: the ticket in the address is what admits the upload.
  const put = await fetch(`${url}${ticket.body.uploadUrl}`, {
    method: "PUT",
    body: new Uint8Array(file.bytes),
    headers: { "content-type": "application/octet-stream" },
  });
  if (put.status >= 300) throw new Error(`upload PUT: ${put.status} ${await put.text()}`);
  // This is the record announced with the ticket; the PUT's own answer is not read.
  return ticket.body.attachment;
}
