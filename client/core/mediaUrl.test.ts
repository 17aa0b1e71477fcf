/*
 * Resolves media references against different API bases, covering server paths, addresses that
 * pass unchanged and schemes that give the empty text.
 */
import { describe, expect, it } from "vitest";
import { mediaUrl } from "./mediaUrl";
import { configureCorePlatform } from "./platform";

describe("mediaUrl", () => {
  // The data rows differ by type: "data:image/" passes, while "data:text/html" is caught as just
  // another scheme. The base ending in a slash must still give a single slash before the path.
  it.each<[string, string | null | undefined, string]>([
    ["https://chat.example", "/api/v1/media/7/cat.png", "https://chat.example/api/v1/media/7/cat.png"],
    ["", "/api/v1/media/7/cat.png", "/api/v1/media/7/cat.png"],
    ["https://chat.example/", "api/v1/media/7", "https://chat.example/api/v1/media/7"],
    ["https://chat.example", "https://cdn.example/a.png", "https://cdn.example/a.png"],
    ["https://chat.example", "blob:https://chat.example/1234", "blob:https://chat.example/1234"],
    ["https://chat.example", "data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["https://chat.example", "javascript:alert(1)", ""],
    ["https://chat.example", "data:text/html,<script>", ""],
    ["https://chat.example", "file:///etc/passwd", ""],
    ["https://chat.example", null, ""],
    ["https://chat.example", "", ""],
  ])("with base %j resolves %j to %j", (base, reference, expected) => {
    // The platform setting outlives a case, so each row sets its own base.
    configureCorePlatform({ serverUrl: () => base });
    expect(mediaUrl(reference)).toBe(expected);
  });
});
