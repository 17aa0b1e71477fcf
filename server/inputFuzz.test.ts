/*
 * Sends malformed path values, query texts and bodies to a running test server and fails if a
 * response has status 500 or above, or if a request breaks off. The setup creates real records and
 * keeps their ids, so a probe can spoil one part of a request while the rest points at something
 * that exists. Probes are generated from the route contract plus a few hand-written routes, then
 * drained from one queue by several workers. Problems are collected in a shared list and asserted
 * once at the end, so one bad route does not hide the others.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { restContract, type RestRoute } from "../protocol/restContract";
import { startTestServer, type TestServer } from "./testing/startTestServer";
import { api, registerUser, type TestUser } from "./testing/accountsDriver";
import { PNG, uploadFile } from "./testing/uploadsDriver";

/** Operations that end the fixture's own session or server: fuzzed with bad path values only. */
const ENDS_THE_FIXTURE = new Set(["logout", "leaveServer", "deleteServer", "deleteAccount"]);

/** Values that are wrong for some field of every type: types, sizes, Unicode edges, numbers. */
const BODY_VALUES: unknown[] = [
  null,
  true,
  -1,
  1e308,
  Number.MAX_SAFE_INTEGER + 2,
  0.5,
  "",
  "x".repeat(100_000),
  "\uD800",
  "\u0000\u001b\u202E\uFEFF",
  "👩‍👩‍👧‍👦".repeat(500),
  "99999999999999999999",
  {},
  [[[["deep"]]]],
  { __proto__: { admin: true }, constructor: { prototype: {} } },
];

/** Query texts, already percent-encoded: numbers out of range, not numbers, broken UTF-8. */
const QUERY_VALUES = [
  "Infinity",
  "-Infinity",
  "NaN",
  "1e309",
  "1e300",
  "-1",
  "0",
  "1.5",
  "99999999999999999999",
  "",
  "abc",
  "x".repeat(5000),
  "%00",
  "%ED%A0%80",
  "%FF",
  "%F0%9F%98%80%E2%80%8D",
];

/** Path segments, already percent-encoded, that are no id of anything. */
const PARAM_VALUES = [
  "-1",
  "1e309",
  "99999999999999999999999",
  "0x10",
  "abc",
  "%00",
  "%ED%A0%80",
  "%FF",
  "%F0%9F%98%80",
  "x".repeat(90),
  "%2E%2E",
];

/** Whole bodies that are not the object a route expects. */
const WHOLE_BODIES: string[] = ["[]", '"text"', "123", "null", "{", '{"a":' + "[".repeat(5000)];

/**
 * Collects the field names of an object schema, following anyOf branches recursively and dropping
 * duplicates: branches with {a} and {a, b} give a and b. A missing schema gives an empty list, so
 * a route without query or body adds no field probes.
 */
function propertiesOf(schema: unknown): string[] {
  if (typeof schema !== "object" || schema === null) return [];
  const s = schema as { properties?: Record<string, unknown>; anyOf?: unknown[] };
  return [...new Set([...Object.keys(s.properties ?? {}), ...(s.anyOf ?? []).flatMap(propertiesOf)])];
}

interface Probe {
  method: string;
  path: string;
  query?: string;
  body?: string;
}

describe("input fuzzing", () => {
  let server: TestServer;
  let owner: TestUser;
  let member: TestUser;
  // Real values by path parameter name; fill looks them up, so the keys must match the names after
  // the colon in the route paths.
  const ids: Record<string, string> = {};
  const failures: string[] = [];
  // Counts requests as they start, including those that later fail, so the final check can tell
  // that the fuzzing really ran.
  let sent = 0;

  beforeAll(async () => {
    server = await startTestServer();
    owner = await registerUser(server.url);
    // The second user joins the server below, so routes that take a userId or targetId point at an
    // existing member other than the caller.
    member = await registerUser(server.url);
    const created = await api<{ id: string }>(server.url, "POST", "/servers", {
      token: owner.token,
      body: { name: "Fuzz" },
    });
    const detail = await api<{ channels: { id: string; type: string }[]; roles: { id: string }[] }>(
      server.url,
      "GET",
      `/servers/${created.body.id}`,
      { token: owner.token },
    );
    const channelId = detail.body.channels.find((c) => c.type === "text")!.id;
    const invite = await api<{ code: string }>(server.url, "POST", `/servers/${created.body.id}/invites`, {
      token: owner.token,
      body: {},
    });
    await api(server.url, "POST", `/invites/${invite.body.code}/join`, { token: member.token });
    const message = await api<{ id: string }>(server.url, "POST", `/channels/${channelId}/messages`, {
      token: owner.token,
      body: { content: "hola" },
    });
    const hook = await api<{ id: string; url: string }>(
      server.url,
      "POST",
      `/channels/${channelId}/webhooks`,
      {
        token: owner.token,
        body: { name: "Hook" },
      },
    );
    const upload = await uploadFile(server.url, owner, { purpose: "attachment", bytes: PNG, channelId });
    // The webhook secret is the last segment of its address. The upload id is segment 4 of its
    // path: "/api/v1/media/ID/NAME" splits into an empty text, "api", "v1", "media" and then the
    // id.
    Object.assign(ids, {
      serverId: created.body.id,
      channelId,
      messageId: message.body.id,
      userId: member.id,
      targetId: member.id,
      roleId: detail.body.roles[0].id,
      code: invite.body.code,
      kind: "role",
      emoji: "👍",
      webhookId: hook.body.id,
      secret: hook.body.url.split("/").pop()!,
      id: new URL(upload.url, server.url).pathname.split("/")[4],
      name: "file.png",
    });
  });
  afterAll(() => server.destroy());

  // Sends one probe as the owner and records a problem instead of throwing, because a throw would
  // reject the worker's promise and end the run before the remaining probes were sent.
  async function send(probe: Probe): Promise<void> {
    sent += 1;
    const headers: Record<string, string> = {
      authorization: `Bearer ${owner.token}`,
      "x-zelmora-lang": "en",
    };
    // The header is set only when there is a body, so probes without one do not announce JSON that
    // never comes.
    if (probe.body !== undefined) headers["content-type"] = "application/json";
    const url = `${server.url}/api/v1${probe.path}${probe.query ? `?${probe.query}` : ""}`;
    let status: number;
    try {
      const res = await fetch(url, { method: probe.method, headers, body: probe.body });
      // Reading the whole body also catches a response that breaks off after its status line, and
      // leaves no unread response behind.
      await res.arrayBuffer();
      status = res.status;
    } catch (err) {
      failures.push(`${probe.method} ${probe.path} ${probe.query ?? ""}: ${(err as Error).message}`);
      return;
    }
    // Any status below 500 passes, success included: a value from the lists can be valid for some
    // field, and the test does not judge which ones are accepted.
    if (status >= 500) {
      failures.push(
        `${probe.method} ${probe.path}?${probe.query ?? ""} ${probe.body?.slice(0, 120) ?? ""} → ${status}`,
      );
    }
  }

  /** Runs the probes a few at a time. */
  async function run(probes: Probe[]): Promise<void> {
    // The six workers share this copy. shift() runs without an await between reading and removing,
    // so no two workers get the same probe, and a slow request holds up only its own worker.
    const queue = [...probes];
    await Promise.all(
      Array.from({ length: 6 }, async () => {
        for (let p = queue.shift(); p; p = queue.shift()) await send(p);
      }),
    );
  }

  // Overrides go in as they are because PARAM_VALUES is already percent-encoded, and encoding
  // "%FF" again would turn it into the harmless "%25FF". Fixture values are encoded here, which
  // the emoji needs. A parameter without a fixture value becomes "1".
  const fill = (path: string, override: Record<string, string> = {}) =>
    path.replace(
      /:([A-Za-z]+)/g,
      (_m, name: string) => override[name] ?? encodeURIComponent(ids[name] ?? "1"),
    );

  function probesFor(
    name: string,
    method: string,
    path: string,
    route: Pick<RestRoute, "query" | "body">,
  ): Probe[] {
    const probes: Probe[] = [];
    // Spoils one parameter at a time and keeps the others real, so a route with two parameters
    // gives 2 × 11 = 22 probes.
    for (const param of path.match(/:([A-Za-z]+)/g) ?? []) {
      for (const value of PARAM_VALUES)
        probes.push({ method, path: fill(path, { [param.slice(1)]: value }) });
    }
    // Must come before the query and body probes, since those use the real path and could succeed,
    // taking away the session or server that later probes rely on.
    if (ENDS_THE_FIXTURE.has(name)) return probes;
    const real = fill(path);
    for (const field of propertiesOf(route.query)) {
      for (const value of QUERY_VALUES) probes.push({ method, path: real, query: `${field}=${value}` });
      // A repeated key can reach the handler as a list instead of a single text.
      probes.push({ method, path: real, query: `${field}=1&${field}=2` });
    }
    // Each body holds just one field, so the other fields are absent in the same request; every
    // field gives 15 probes.
    for (const field of propertiesOf(route.body)) {
      for (const value of BODY_VALUES)
        probes.push({ method, path: real, body: JSON.stringify({ [field]: value }) });
    }
    // These replace the entire body. The last two are not even complete JSON, so they exercise the
    // parser before any schema check.
    if (route.body) for (const body of WHOLE_BODIES) probes.push({ method, path: real, body });
    return probes;
  }

  it("answers every route's malformed params, query and body without a server error", async () => {
    const start = performance.now();
    const probes: Probe[] = [];
    for (const [name, route] of Object.entries(restContract) as [string, RestRoute][]) {
      // A route may list several methods; each one gets its own full set of probes.
      const methods = Array.isArray(route.method) ? route.method : [route.method as string];
      for (const method of methods) probes.push(...probesFor(name, method, route.path, route));
    }
    // Routes outside the table: sessions, the upload body, stored files and webhook posts.
    probes.push(...probesFor("sessions", "GET", "/users/@me/sessions", {}));
    probes.push(...probesFor("session", "DELETE", "/users/@me/sessions/:sessionId", {}));
    probes.push(...probesFor("upload", "PUT", "/uploads/:ticket", {}));
    probes.push(...probesFor("media", "GET", "/media/:id/:name", {}));
    probes.push(
      ...probesFor("executeWebhook", "POST", "/webhooks/:webhookId/:secret", {
        body: restContract.sendMessage.body,
      }),
    );
    await run(probes);
    expect(failures).toEqual([]);
    // An empty failure list would also result from generating no probes, so a minimum count guards
    // against a run that tested nothing.
    expect(sent).toBeGreaterThan(3000);
    // Bounded: the whole pass stays well inside the test's time.
    expect(performance.now() - start).toBeLessThan(90_000);
  }, 120_000);
});
