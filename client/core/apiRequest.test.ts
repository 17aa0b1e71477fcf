/*
 * Checks what `apiRequest` puts on the wire and how it reads the answer, with a fake fetch in
 * place of the network. Each test configures the platform first, then makes a call and looks at
 * the recorded request or at the settled promise. Platform, token and language are module-wide
 * state that the code under test reads at call time, so the set-up must come before the call. Some
 * cases go through `api` to cover the path from catalogue to request.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ApiError } from "./apiError";
import { apiRequest } from "./apiRequest";
import { clientTag } from "./apiBase";
import { api } from "./api";
import { useLanguageStore } from "./i18n/languageStore";
import { configureCorePlatform, memoryStorage } from "./platform";
import { fakeFetch, type FakeRoute } from "./testing/fakeFetch";
import { clearToken, storeToken } from "./token";

/**
 * Installs a fake platform and returns the fake, whose `requests` list holds what was sent. Fresh
 * memory storage is given each time, so tests that need a token store it after this call.
 */
function setup(route?: FakeRoute, serverUrl: string | null = "https://chat.example") {
  const fake = fakeFetch(route);
  configureCorePlatform({
    fetch: fake.fetch,
    storage: memoryStorage(),
    serverUrl: () => serverUrl,
    userAgent: "Mozilla/5.0",
  });
  return fake;
}

// The language store outlives a single test and one test below switches it to English, so it is
// set back before each.
beforeEach(() => {
  useLanguageStore.getState().setLang("es");
});

describe("apiRequest headers and body", () => {
  it("sends tag, language and token, and no content type without a body", async () => {
    const { requests } = setup();
    storeToken("tok-1");
    useLanguageStore.getState().setLang("en");
    await apiRequest("GET", "/users/@me");
    expect(requests[0]).toMatchObject({
      url: "https://chat.example/api/v1/users/@me",
      method: "GET",
      headers: { "x-zelmora-client": "web/0.1.0", "x-zelmora-lang": "en", authorization: "Bearer tok-1" },
      body: undefined,
    });
    // `toMatchObject` ignores extra keys, so the absence of the content type needs its own check.
    expect(requests[0]?.headers).not.toHaveProperty("content-type");
  });

  it("sends no authorization while signed out", async () => {
    const { requests } = setup();
    clearToken();
    await apiRequest("GET", "/info");
    expect(requests[0]?.headers).not.toHaveProperty("authorization");
  });

  // The body test is `!== undefined`, not truthiness: `false` and `{}` are real bodies and must
  // arrive as JSON text with the content type.
  it.each([
    ["an empty object", {}, "{}"],
    ["a record", { email: "a@b.c" }, '{"email":"a@b.c"}'],
    ["false", false, "false"],
  ])("sends %s as a JSON body with the content type", async (_label, body, text) => {
    const { requests } = setup();
    await apiRequest("POST", "/x", body);
    expect(requests[0]?.body).toBe(text);
    expect(requests[0]?.headers["content-type"]).toBe("application/json");
  });

  it("makes addresses relative to the page when the API base is empty", async () => {
    // With an empty server address `apiBase` returns an empty text, leaving just the prefix and
    // the path.
    const { requests } = setup(undefined, "");
    await apiRequest("GET", "/info");
    expect(requests[0]?.url).toBe("/api/v1/info");
  });

  it("sends {} for resendVerification without an address", async () => {
    const { requests } = setup();
    await api.resendVerification();
    expect(requests[0]?.body).toBe("{}");
    expect(requests[0]?.headers["content-type"]).toBe("application/json");
  });
});

describe("apiRequest answers", () => {
  // The server's text becomes the message only when `error` is a non-empty string. An HTML page
  // fails to parse and is read as `{}`, so a 502 yields `Error 502` with no code.
  it.each<
    [string, { status: number; body: unknown }, { message: string; status: number; code: string | undefined }]
  >([
    [
      "JSON error with code",
      { status: 404, body: { error: "No existe", code: "not_found" } },
      { message: "No existe", status: 404, code: "not_found" },
    ],
    [
      "HTML error page",
      { status: 502, body: "<html>Bad gateway</html>" },
      { message: "Error 502", status: 502, code: undefined },
    ],
    ["empty error body", { status: 500, body: "" }, { message: "Error 500", status: 500, code: undefined }],
    [
      "error field that is not text",
      { status: 400, body: { error: { nested: true } } },
      { message: "Error 400", status: 400, code: undefined },
    ],
    [
      "401 is not special",
      { status: 401, body: { error: "Sesión caducada" } },
      { message: "Sesión caducada", status: 401, code: undefined },
    ],
  ])("a %s fails with ApiError", async (_label, answer, expected) => {
    setup(() => answer);
    // Turns the rejection into a value to inspect. Should the call wrongly succeed, the parsed
    // body lands here and the instance check fails.
    const failure = await apiRequest("GET", "/x").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject(expected);
  });

  // `detail` is filled only for known codes, and for `slowmode` it also carries the wait: 6200 is
  // kept, while the text `x` is not a finite positive number and becomes 0.
  it.each([
    ["a known code", { error: "Fallo", code: "too_long" }, { code: "too_long" }],
    ["a code this version does not know", { error: "Fallo", code: "new_thing" }, undefined],
    [
      "the slow-mode wait",
      { error: "Espera 7 s", code: "slowmode", retryAfterMs: 6200 },
      { code: "slowmode", retryAfterMs: 6200 },
    ],
    [
      "a slow-mode refusal without a usable wait",
      { error: "Espera", code: "slowmode", retryAfterMs: "x" },
      { code: "slowmode", retryAfterMs: 0 },
    ],
  ])("reads the detail of %s", async (_label, body, detail) => {
    setup(() => ({ status: 429, body }));
    const failure = await apiRequest("GET", "/x").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).detail).toEqual(detail);
    // The raw code survives even when `detail` is undefined, as with `new_thing`.
    expect((failure as ApiError).code).toBe(body.code);
  });

  // Empty or unparsable text on success gives `{}` rather than a failure, so operations that
  // answer without a body still resolve.
  it.each([
    ["a JSON body", { ok: 1 }, { ok: 1 }],
    ["an empty body", "", {}],
    ["a body that is not JSON", "hello", {}],
  ])("a 2xx with %s resolves", async (_label, body, expected) => {
    setup(() => ({ status: 200, body }));
    await expect(apiRequest("GET", "/x")).resolves.toEqual(expected);
  });

  it("lets a network failure through as it is, not as ApiError", async () => {
    const network = new TypeError("fetch failed");
    // Configured by hand because this fetch must reject before there is any response.
    configureCorePlatform({
      fetch: () => Promise.reject(network),
      storage: memoryStorage(),
      serverUrl: () => "",
    });
    // `toBe` compares identity, so wrapping or copying the error would fail here.
    await expect(apiRequest("GET", "/info")).rejects.toBe(network);
  });
});

describe("legalText", () => {
  it("is a plain GET without headers that returns text", async () => {
    const { requests } = setup(() => ({ body: "Términos…" }));
    storeToken("tok");
    await expect(api.legalText("terms")).resolves.toBe("Términos…");
    expect(requests[0]).toMatchObject({
      url: "https://chat.example/api/v1/legal/terms",
      method: "GET",
      headers: {},
    });
  });

  // `fetchLegalText` builds its error from the status alone and does not read the body, so neither
  // `x` nor `y` shows up.
  it("fails with the status and no code", async () => {
    setup(() => ({ status: 404, body: { error: "x", code: "y" } }));
    const failure = await api.legalText("privacy").catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: "Error 404", status: 404, code: undefined });
  });
});

describe("clientTag", () => {
  // The match needs the name followed by a slash, in any letter case. The second agent also names
  // Windows yet counts as web, so the operating system does not decide.
  it.each([
    [
      "Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 zelmora/0.3.2 Chrome/140 Electron/41.0.0 Safari/537.36",
      "win-x64/0.1.0",
    ],
    ["Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/140 Safari/537.36", "web/0.1.0"],
    ["", "web/0.1.0"],
  ])("of %j is %s", (agent, tag) => {
    expect(clientTag(agent)).toBe(tag);
  });
});
