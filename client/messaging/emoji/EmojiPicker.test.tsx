/*
 * Checks the emoji picker through the rendered page: what a click hands over, which sections
 * appear, what closes it and how the keyboard moves focus. Harness gives the picker a real anchor
 * and unmounts it on close, and setup renders that with two spies. A last test covers the glyph on
 * its own.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useRef, useState } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { useLanguageStore } from "../../core/i18n/languageStore";
import { EmojiGlyph } from "./EmojiGlyph";
import { EmojiPicker } from "./EmojiPicker";

beforeAll(() => {
  // The expected titles, such as "Emojis del servidor", are Spanish, so the language is fixed
  // before any test renders.
  useLanguageStore.setState({ lang: "es" });
});
// Unmounting also removes the picker's window and document listeners, which would otherwise react
// to events fired by the next test.
afterEach(cleanup);

const serverEmojis = [{ id: "1", name: "party", imageUrl: "/media/party.png" }];

/** A composer-like anchor: the toggle and the picker inside one element, and something outside it. */
function Harness({
  onSelect,
  onClose,
  emojis,
}: {
  onSelect: (t: string) => void;
  onClose: () => void;
  emojis?: typeof serverEmojis;
}) {
  const [open, setOpen] = useState(true);
  const anchor = useRef<HTMLDivElement>(null);
  return (
    <div>
      <p>fuera</p>
      <div data-testid="anchor" ref={anchor}>
        <button type="button" onClick={() => setOpen((v) => !v)}>
          toggle
        </button>
        {open && (
          <EmojiPicker
            anchorRef={anchor}
            onSelect={onSelect}
            onClose={() => {
              // Records the call and then really closes, as a composer would; the test for removed
              // listeners depends on the picker being unmounted here.
              onClose();
              setOpen(false);
            }}
            serverEmojis={emojis}
          />
        )}
      </div>
    </div>
  );
}

function setup(emojis?: typeof serverEmojis) {
  const onSelect = vi.fn<(text: string) => void>();
  const onClose = vi.fn<() => void>();
  render(<Harness onSelect={onSelect} onClose={onClose} emojis={emojis} />);
  return { onSelect, onClose };
}

describe("emoji picker", () => {
  it.each([
    ["a quick emoji hands the character", "🔥", "🔥"],
    ["the pig hands its name between colons", "Cerdito", ":cerdo:"],
    ["a server emoji hands its name between colons", "party", ":party:"],
  ])("%s", (_name, label, expected) => {
    const { onSelect, onClose } = setup(serverEmojis);
    fireEvent.click(screen.getByRole("menuitem", { name: label }));
    expect(onSelect).toHaveBeenCalledWith(expected);
    // Choosing an emoji leaves the menu open, so several can be picked in a row.
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("menu", { name: "Emojis" })).toBeTruthy();
  });

  it.each([
    [undefined, ["Zelmora", "Emojis"]],
    [[], ["Zelmora", "Emojis"]],
    [serverEmojis, ["Zelmora", "Emojis del servidor", "Emojis"]],
  ])("shows the sections in order for server emojis %j", (emojis, titles) => {
    setup(emojis);
    const menu = screen.getByRole("menu");
    expect(
      within(menu)
        .getAllByRole("heading")
        .map((h) => h.textContent),
    ).toEqual(titles);
    // The 19 built-in and 64 quick emojis are listed in each case, giving 83, 83 and 84 items for
    // the three rows.
    expect(within(menu).getAllByRole("menuitem")).toHaveLength(19 + 64 + (emojis?.length ?? 0));
  });

  // Each row gives an action and how many times onClose must run. Only mouseDown is fired on the
  // toggle, so its click handler stays out of the result.
  it.each([
    ["Escape anywhere", () => fireEvent.keyDown(window, { key: "Escape" }), 1],
    ["a press outside the anchor", () => fireEvent.mouseDown(screen.getByText("fuera")), 1],
    ["a press on its own toggle", () => fireEvent.mouseDown(screen.getByText("toggle")), 0],
    ["a press inside the picker", () => fireEvent.mouseDown(screen.getByRole("menuitem", { name: "🔥" })), 0],
    ["another key", () => fireEvent.keyDown(window, { key: "a" }), 0],
  ])("closing: %s", (_name, act, calls) => {
    const { onClose } = setup();
    act();
    expect(onClose).toHaveBeenCalledTimes(calls);
  });

  it("stops listening once it is gone", () => {
    const { onClose } = setup();
    // The first Escape unmounts the picker; the second one and the outside press must then find no
    // listener, which keeps the count at 1.
    fireEvent.keyDown(window, { key: "Escape" });
    fireEvent.keyDown(window, { key: "Escape" });
    fireEvent.mouseDown(screen.getByText("fuera"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("takes focus and moves it with the arrow keys, Home and End", () => {
    setup();
    // Buttons come back in document order, the same order the picker uses to move focus.
    const items = screen.getAllByRole("menuitem");
    expect(document.activeElement).toBe(items[0]);
    const menu = screen.getByRole("menu");
    fireEvent.keyDown(menu, { key: "ArrowRight" });
    expect(document.activeElement).toBe(items[1]);
    fireEvent.keyDown(menu, { key: "ArrowDown" });
    // A row holds 8 items, so ArrowDown goes from index 1 to index 9.
    expect(document.activeElement).toBe(items[9]);
    fireEvent.keyDown(menu, { key: "End" });
    expect(document.activeElement).toBe(items.at(-1));
    fireEvent.keyDown(menu, { key: "Home" });
    expect(document.activeElement).toBe(items[0]);
  });
});

describe("emoji glyph", () => {
  it("draws a labelled image, and nothing for an unknown name", () => {
    const { container } = render(
      <p>
        <EmojiGlyph name="fuego" />
        <EmojiGlyph name="nope" />
      </p>,
    );
    expect(screen.getByRole("img", { name: "Fuego" }).querySelector("title")?.textContent).toBe("Fuego");
    // Two glyphs are rendered but the unknown name yields null, leaving a single svg.
    expect(container.querySelectorAll("svg")).toHaveLength(1);
  });
});
