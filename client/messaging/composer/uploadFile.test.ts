/*
 * Tests uploadFile from the file to the attachment it answers, with fakes for the ticket request,
 * the sending of bytes and the image platform. The fakes record what they receive, so each test
 * can compare the size and type announced in the ticket with those of the bytes sent. The cases
 * cover a plain upload, a direct file kept on the device, an encrypted upload and a refused one.
 */
import { describe, expect, it } from "vitest";
import type { UploadTicketBody } from "../../../protocol/rest";
import type { ImagePlatform } from "./prepareImage";
import { uploadFile, type UploadDeps } from "./uploadFile";

/**
 * With decode answering null, prepareImage hands back its input before it gets to encode, whose
 * null would otherwise make it throw.
 */
const noImages: ImagePlatform = {
  decode: () => Promise.resolve(null),
  encode: () => Promise.resolve(null),
};

/**
 * The given response answers every put of the test, while the two arrays fill up in call order.
 */
function deps(answer: Response) {
  const tickets: UploadTicketBody[] = [];
  const puts: { url: string; size: number; type: string }[] = [];
  const fake: UploadDeps = {
    uploadTicket: (body) => {
      tickets.push(body);
      // The size of 999 differs from the bytes really sent, so a result with size 10 cannot have
      // taken it from the ticket.
      return Promise.resolve({
        uploadUrl: "/api/v1/uploads/t1",
        attachment: { id: "a1", url: "/media/a1", name: body.name, size: 999, type: body.type },
      });
    },
    put: (url, body, type) => {
      // Blobs and byte arrays name their length differently, and the fake accepts both.
      puts.push({ url, size: body instanceof Blob ? body.size : body.byteLength, type });
      return Promise.resolve(answer);
    },
    // The ticket's uploadUrl is only a path; the expected put address is this base followed by it.
    base: () => "https://chat.example",
    images: noImages,
  };
  return { fake, tickets, puts };
}

/**
 * Ten ASCII characters, so ten bytes, which is where the sizes 10 and 38 below come from. A new
 * File is made for each call.
 */
const notes = () => new File(["hola mundo"], "notas.txt", { type: "text/plain" });

describe("uploading a file", () => {
  it("asks for a ticket, puts the bytes at the ticket's address and answers its attachment with the stored size", async () => {
    const { fake, tickets, puts } = deps(new Response(null, { status: 204 }));
    const result = await uploadFile(
      notes(),
      { purpose: "attachment", channelId: "c1", serverId: "s1" },
      fake,
    );
    expect(tickets).toEqual([
      {
        purpose: "attachment",
        name: "notas.txt",
        size: 10,
        type: "text/plain",
        channelId: "c1",
        serverId: "s1",
      },
    ]);
    expect(puts).toEqual([{ url: "https://chat.example/api/v1/uploads/t1", size: 10, type: "text/plain" }]);
    expect(result).toEqual({
      attachment: { id: "a1", url: "/media/a1", name: "notas.txt", size: 10, type: "text/plain" },
    });
  });

  it("with direct files an attachment stays on the device, sealed when encrypting, and nothing is uploaded", async () => {
    const { fake, tickets, puts } = deps(new Response(null, { status: 204 }));
    const kept: { size: number; name: string; type: string }[] = [];
    const direct = (bytes: Blob | Uint8Array, name: string, type: string) => {
      kept.push({ size: bytes instanceof Blob ? bytes.size : bytes.byteLength, name, type });
      return Promise.resolve({ id: "p1", url: "p2p:x", name, size: 0, type, p2p: { sha256: "x" } });
    };
    // Stands in for encryption by growing the data by 28 bytes, so sealed content is recognisable
    // by its size alone: 10 + 28 = 38.
    const encrypt = (bytes: Uint8Array) =>
      Promise.resolve({ bytes: new Uint8Array(bytes.length + 28), keyB64: "a2V5" });
    const result = await uploadFile(
      notes(),
      { purpose: "attachment", channelId: "c1", direct, encrypt },
      fake,
    );
    // The size of 38 shows that encryption ran before the bytes were handed to direct, while the
    // name and type are still those of the original file.
    expect(kept).toEqual([{ size: 38, name: "notas.txt", type: "text/plain" }]);
    expect(result).toMatchObject({ attachment: { id: "p1" }, keyB64: "a2V5" });
    // Other purposes (an avatar, an icon) are always uploaded.
    await uploadFile(notes(), { purpose: "avatar", direct }, fake);
    // Still one entry after the avatar call, although that call was given direct too; its ticket
    // and put are the only ones recorded.
    expect(kept).toHaveLength(1);
    expect(tickets.map((t) => t.purpose)).toEqual(["avatar"]);
    expect(puts).toHaveLength(1);
  });

  it("stores the sealed bytes and carries the key when encrypting", async () => {
    const { fake, tickets, puts } = deps(new Response(null, { status: 200 }));
    const encrypt = (bytes: Uint8Array) =>
      Promise.resolve({ bytes: new Uint8Array(bytes.byteLength + 28), keyB64: "a2V5" });
    const result = await uploadFile(notes(), { purpose: "attachment", channelId: "c1", encrypt }, fake);
    expect(tickets[0]).toMatchObject({ size: 38, type: "text/plain" });
    // The sealed bytes travel under a generic type, while the ticket and the attachment keep
    // text/plain, so the real type is still known to whoever reads the attachment.
    expect(puts[0]).toMatchObject({ size: 38, type: "application/octet-stream" });
    expect(result).toMatchObject({ keyB64: "a2V5", attachment: { size: 38, type: "text/plain" } });
  });

  it.each([
    [
      "the server's own error text",
      new Response(JSON.stringify({ error: "Archivo demasiado grande" }), { status: 413 }),
      "Archivo demasiado grande",
    ],
    [
      "the status when the answer names no error",
      new Response("oops", { status: 500 }),
      "La subida falló (500)",
    ],
  ])("fails with %s", async (_name, answer, text) => {
    const { fake } = deps(answer);
    // A string given to toThrow only has to occur within the message. The first row takes it from
    // the error field of the JSON body; in the second the body is not JSON, so the message is
    // built from the status.
    await expect(uploadFile(notes(), { purpose: "attachment" }, fake)).rejects.toThrow(text);
  });
});
