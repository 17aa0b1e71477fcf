import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { restContract, serverContract, type RestRoute } from "../../protocol/restContract";
import { api, registerUser, type TestUser } from "../testing/accountsDriver";
import { startTestServer, type TestServer } from "../testing/startTestServer";

/**
 * Every operation of the REST contract (the catalogue and the service routes beside it), fed a malformed request: the server's routes take
 * their schemas and session check from the table, so each is refused the same way and
 * none crashes.
 */
const rows = Object.entries(serverContract as Record<string, RestRoute>).map(([name, row]) => ({
  name,
  row,
  method: typeof row.method === "string" ? row.method : row.method[0],
}));

/** Path values of the right form; a segment named here with `bad` gets a wrong one. */
function pathOf(row: RestRoute, bad = false): string {
  let first = true;
  return row.path.replace(/:([A-Za-z]+)/g, (_m, name: string) => {
    const spoil = bad && first;
    first = false;
    if (name === "kind") return spoil ? "group" : "role";
    if (name === "code") return spoil ? "no%20vale" : "abcdefghij";
    if (name === "emoji") return "%F0%9F%91%8D";
    return spoil ? "not-an-id" : "123456789";
  });
}

let srv: TestServer;
let user: TestUser;

beforeAll(async () => {
  srv = await startTestServer();
  user = await registerUser(srv.url);
});
afterAll(async () => {
  await srv?.destroy();
});

describe("every operation of the contract", () => {
  it("holds the whole catalogue", () => {
    expect(Object.keys(restContract)).toHaveLength(102);
    expect(rows.map((r) => r.name)).toEqual(expect.arrayContaining(Object.keys(restContract)));
  });

  it.each(rows.filter((r) => !r.row.open))("$name answers 401 without a session", async ({ row, method }) => {
    const res = await api(srv.url, method, pathOf(row), { body: row.body ? [1, 2] : undefined });
    expect(res.status).toBe(401);
  });

  it.each(rows.filter((r) => r.row.body))(
    "$name refuses a body that is not its shape",
    async ({ row, method }) => {
      const res = await api<{ error: string }>(srv.url, method, pathOf(row), {
        token: user.token,
        body: [1, 2],
        lang: "en",
      });
      expect(res.status).toBe(400);
      expect(res.body.error).toMatch(/^Invalid request/);
    },
  );

  const idLike = rows.filter(
    (r) => /:(?!emoji\b)(?!kind\b)[A-Za-z]+/.test(r.row.path) && r.name !== "legalText",
  );
  it.each(idLike)("$name answers 404 to a path value of the wrong form", async ({ row, method }) => {
    const res = await api<{ error: string }>(srv.url, method, pathOf(row, true), { token: user.token });
    expect(res.status).toBe(404);
  });
});
