/*
 * Exercises the shared screen components in a rendered DOM, and the two avatar helpers as plain
 * functions. Icons are checked at both ends: the path table against a fixed list of names, then
 * the svg attributes that come out. The dialog cases go through a small harness that holds the
 * open state, so closing really unmounts the dialog. Dialogs are portalled into the document body,
 * hence the lookups through screen and document instead of the render container.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { Icon } from "./Icon";
import { iconPaths } from "./iconPaths";
import { Avatar } from "./Avatar";
import { avatarHue, avatarInitial } from "./avatarHue";
import { Modal } from "./Modal";
import { EmptyState } from "./EmptyState";

// Unmounting also runs the dialog's effect cleanup, which removes its key listener from the
// document and its entry from the module-level stack; a leftover would reach into the next case.
afterEach(cleanup);

// The vocabulary every screen uses; a missing or renamed icon silently draws nothing.
const iconNames =
  "sparkle sparkles home users user userPlus userCheck userX layout grid hash message thread inbox globe link logout atSign plus minus check x copy trash pencil reply pin send download upload paperclip image externalLink refresh more menu search info wifiOff alert eye eyeOff shield shieldCheck lock unlock key crown badgeCheck noise noiseOff mic micOff volume volumeLow volumeMute headphones headphonesOff phone phoneOff video film videoOff monitor monitorOff play pause stop minimize maximize music bot bell bellOff clock calendar activity radio signal sun moon zap settings sliders palette keyboard smile flag star heart gift flame gamepad bulb server database chevronDown chevronUp chevronLeft chevronRight arrowRight arrowLeft arrowUp arrowDown dot checkCircle xCircle plusCircle mail".split(
    " ",
  );

describe("Icon", () => {
  it("has exactly the icon vocabulary, each a drawing of valid path data", () => {
    // Sorting both sides makes the order irrelevant, while a missing, extra or repeated name still
    // fails.
    expect(Object.keys(iconPaths).sort()).toEqual([...iconNames].sort());
    for (const [name, paths] of Object.entries(iconPaths)) {
      expect(paths.length, name).toBeGreaterThan(0);
      // Path data must open with an absolute M. An exponent such as 1e-7 would fail too, since e
      // is not among the accepted characters.
      for (const d of paths) expect(d, name).toMatch(/^M[-\d. ]+(?:[MmLlHhVvCcSsQqTtAaZz][-\d., ]*)*$/);
    }
  });

  it.each([
    { props: {}, stroke: "currentColor", width: "20", line: "1.8" },
    { props: { size: 36, accent: true, stroke: 2 }, stroke: "var(--accent)", width: "36", line: "2" },
  ])("draws on the 24 grid with round ends: $props", ({ props, stroke, width, line }) => {
    const { container } = render(<Icon name="hash" {...props} />);
    const svg = container.querySelector("svg")!;
    expect(svg.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(svg.getAttribute("stroke")).toBe(stroke);
    expect(svg.getAttribute("width")).toBe(width);
    expect(svg.getAttribute("stroke-width")).toBe(line);
    expect(svg.getAttribute("stroke-linecap")).toBe("round");
    expect(svg.getAttribute("stroke-linejoin")).toBe("round");
  });

  it("is an labelled image with a title and hidden without one; an unknown name draws nothing", () => {
    render(<Icon name="mic" title="Micrófono" />);
    expect(screen.getByRole("img", { name: "Micrófono" })).toBeTruthy();
    // Queried through its own container, because the labelled icon rendered above is still in the
    // document.
    const { container } = render(<Icon name="bell" />);
    expect(container.querySelector("svg")!.getAttribute("aria-hidden")).toBe("true");
    const unknown = render(<Icon name="nope" />);
    expect(unknown.container.innerHTML).toBe("");
  });
});

describe("Avatar", () => {
  // The hash folds from left to right: "ab" gives 97 × 31 + 98 = 3105, and 3105 % 360 is hue 225.
  it.each([
    { text: "", hue: 0 },
    { text: "a", hue: 97 },
    { text: "ab", hue: (97 * 31 + 98) % 360 },
    // Long ids overflow 32 bits: the hash wraps as an unsigned integer.
    {
      text: "123456789012345678",
      hue: [..."123456789012345678"].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 0) % 360,
    },
  ])("hue of $text is $hue", ({ text, hue }) => {
    expect(avatarHue(text)).toBe(hue);
  });

  // Trimming comes before the test for emptiness, so three spaces count as no name; the accented
  // row shows that capitals are not limited to ASCII.
  it.each([
    { name: "  maría ", letter: "M" },
    { name: "", letter: "?" },
    { name: "   ", letter: "?" },
    { name: null, letter: "?" },
    { name: "élan", letter: "É" },
  ])("placeholder letter of $name is $letter", ({ name, letter }) => {
    expect(avatarInitial(name)).toBe(letter);
  });

  it("takes the hue from the id, or the name without one, and shows the image when there is one", () => {
    // With both an id and a name given, the hue must follow the id, so renaming a user keeps the
    // colour.
    const byId = render(<Avatar id="42" name="Ana" />);
    expect(byId.container.querySelector(".avatar")!.getAttribute("data-hue")).toBe(String(avatarHue("42")));
    const byName = render(<Avatar name="Ana" />);
    expect(byName.container.querySelector(".avatar")!.getAttribute("data-hue")).toBe(
      String(avatarHue("Ana")),
    );
    const img = render(<Avatar id="1" name="Ana" avatar="/uploads/a.png" />);
    expect(img.container.querySelector("img")!.getAttribute("src")).toBe("/uploads/a.png");
    expect(img.container.querySelector(".avatar-placeholder")).toBeNull();
  });

  // The last row expects an invisible status to carry the same class as an online one.
  it.each([
    { status: "idle", cls: "avatar-status-idle" },
    { status: "dnd", cls: "avatar-status-dnd" },
    { status: "offline", cls: "avatar-status-offline" },
    { status: "online", cls: "avatar-status-online" },
    { status: "invisible", cls: "avatar-status-online" },
  ])("status $status is drawn as $cls", ({ status, cls }) => {
    const { container } = render(<Avatar id="1" name="A" status={status} />);
    expect(container.querySelector(".avatar-status")!.classList.contains(cls)).toBe(true);
  });
});

/**
 * The open flag lives here, so a close request both reaches the spy and removes the dialog. The
 * outside button gives the focus test a control that must not receive focus.
 */
function ModalHarness({ onClose }: { onClose(): void }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button">outside</button>
      {open && (
        <Modal
          title="Ajustes"
          onClose={() => {
            onClose();
            setOpen(false);
          }}
        >
          <input aria-label="first" />
          <button type="button">last</button>
        </Modal>
      )}
    </>
  );
}

describe("Modal", () => {
  it("is a dialog labelled by its title that takes the focus and keeps it inside", () => {
    render(<ModalHarness onClose={() => {}} />);
    const dialog = screen.getByRole("dialog", { name: "Ajustes" });
    const first = screen.getByLabelText("first");
    // The close button precedes the input in the markup, yet the input is expected to have focus:
    // Modal passes .modal-body to the focus hook.
    expect(document.activeElement).toBe(first);
    const last = screen.getByText("last");
    last.focus();
    // A simulated Tab does not move focus by itself as a browser's would, so a move here comes
    // from the component's key handling.
    fireEvent.keyDown(last, { key: "Tab" });
    // The close button comes first in the dialog, so wrapping lands on it.
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(document.activeElement).not.toBe(screen.getByText("outside"));
  });

  it.each([
    {
      how: "Escape",
      // The key bubbles from the input to the backdrop's handler, which stops it and marks it as
      // handled, so the document listener adds no second call.
      act: () => fireEvent.keyDown(screen.getByLabelText("first"), { key: "Escape" }),
      closes: true,
    },
    {
      how: "a press on the backdrop",
      // Both events are needed: the click closes only when the mouse down before it also hit the
      // backdrop itself.
      act: () => {
        const backdrop = document.querySelector(".modal-backdrop")!;
        fireEvent.mouseDown(backdrop);
        fireEvent.click(backdrop);
      },
      closes: true,
    },
    {
      how: "a drag from inside the dialog that ends on the backdrop",
      // The mouse down bubbles up to the backdrop with the input as its target, which leaves the
      // flag false, so the click on the backdrop is ignored.
      act: () => {
        fireEvent.mouseDown(screen.getByLabelText("first"));
        fireEvent.click(document.querySelector(".modal-backdrop")!);
      },
      closes: false,
    },
    { how: "a click inside", act: () => fireEvent.click(screen.getByText("last")), closes: false },
    {
      how: "Escape after the focused control was removed",
      // Blurring returns the focus to the body, as removing the focused control would. The key
      // then never passes through the dialog, and the document listener has to close it.
      act: () => {
        (document.activeElement as HTMLElement | null)?.blur();
        fireEvent.keyDown(document.body, { key: "Escape" });
      },
      closes: true,
    },
  ])("$how closes it: $closes", ({ act, closes }) => {
    const onClose = vi.fn();
    render(<ModalHarness onClose={onClose} />);
    act();
    // Asking for exactly one call also catches a gesture handled twice.
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});

describe("EmptyState", () => {
  it("shows the sparkle by default, the title, the small line and the actions", () => {
    const { container } = render(
      <EmptyState title="Nada aún" sub="Crea algo">
        <button type="button">Crear</button>
      </EmptyState>,
    );
    // 36 is the size EmptyState passes on; Icon alone would draw at 20.
    expect(container.querySelector('[data-icon="sparkle"]')!.getAttribute("width")).toBe("36");
    expect(screen.getByText("Nada aún")).toBeTruthy();
    expect(screen.getByText("Crea algo")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Crear" })).toBeTruthy();
  });
});
