import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useLanguageStore } from "../../core/i18n/languageStore";
import { configureCorePlatform, memoryStorage } from "../../core/platform";
import { useShieldStore } from "../../core/shieldStore";
import { fakeFetch } from "../../core/testing/fakeFetch";
import { PrivacyIntro } from "../privacy/PrivacyIntro";
import { PrivacyCard } from "./SecurityTab";

const shown = (root: HTMLElement) =>
  Array.from(root.querySelectorAll(".pv-fact")).map(
    (li) => `${li.getAttribute("data-key")}:${li.querySelector("svg") ? "icon" : "none"}`,
  );

beforeEach(() => {
  useLanguageStore.setState({ lang: "es" });
  // The server's facts stay unknown: the stores keep what each case sets.
  configureCorePlatform({
    fetch: fakeFetch(() => ({ status: 503 })).fetch,
    storage: memoryStorage(),
    serverUrl: () => "",
  });
});
afterEach(cleanup);

describe("the privacy card of the security tab", () => {
  it.each([
    { privateMode: true, friendsDirect: true, shield: false },
    { privateMode: true, friendsDirect: true, shield: true },
    { privateMode: false, friendsDirect: true, shield: false },
  ])("shows the welcome card's statements and icons for %o", (state) => {
    useShieldStore.setState({ ...state, introSeen: false });
    const card = render(<PrivacyCard />).container;
    const welcome = render(<PrivacyIntro />).container;
    expect(shown(card).length).toBeGreaterThan(1);
    expect(shown(card)).toEqual(shown(welcome));
  });
});
