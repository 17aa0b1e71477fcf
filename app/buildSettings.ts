/**
 * Values fixed when the host is built. The build step replaces
 * `ZELMORA_BUILD_DEFAULT_SERVER` with the address of the public service it
 * was given; unbuilt runs (tests) use the address below.
 */
declare const ZELMORA_BUILD_DEFAULT_SERVER: string | undefined;

const FALLBACK_SERVER = "https://zelmora.chat";

export const BUILD_DEFAULT_SERVER =
  typeof ZELMORA_BUILD_DEFAULT_SERVER === "string" && ZELMORA_BUILD_DEFAULT_SERVER !== ""
    ? ZELMORA_BUILD_DEFAULT_SERVER
    : FALLBACK_SERVER;
