/*
 * Drives the composer through its real text box, with the app's services around it and a fake
 * fetch in place of the server. Each test sets the page and props through the setup helper, types,
 * presses keys, and then checks the box, the recorded requests and the toasts. Requests settle in
 * promises, so a test flushes before it looks at their outcome. The services and stores live as
 * long as the module, which is why the hooks put shared state back around each test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Message } from "../../../protocol/records";
import { useLanguageStore } from "../../core/i18n/languageStore";
import { configureCorePlatform } from "../../core/platform";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useSessionStore } from "../../core/stores/sessionStore";
import { apiPath, fakeFetch, type FakeRoute, type RecordedRequest } from "../../core/testing/fakeFetch";
import { meRecord, serverDetail, serverRecord, userRecord } from "../../core/testing/fixtures";
import { setToastSink } from "../../core/toasts";
import { useUiStore } from "../../ui/uiStore";
import { AppProviders } from "../../app/AppProviders";
import { createAppServices } from "../../app/appServices";
import { EMPTY_PAGE } from "../messageStore";
import { MessageRun } from "../messageRun";
import { message } from "../testing/messageFixtures";
import { Composer } from "./Composer";

/**
 * The session's user id; a message with this author counts as the user's own.
 */
const ME = "100";
/**
 * The query "an" finds two of these: 201 by user name and 202 inside "juan" and "Andino". 203 does
 * not contain it, so the key tests work on a list of two rows.
 */
const members = [
  {
    user: userRecord("201", { username: "andrea", displayName: "Andrea" }),
    roles: [],
    nickname: null,
    timedOutUntil: null,
  },
  {
    user: userRecord("202", { username: "juan", displayName: "Juan Andino" }),
    roles: [],
    nickname: null,
    timedOutUntil: null,
  },
  {
    user: userRecord("203", { username: "pablo", displayName: "Pablo" }),
    roles: [],
    nickname: null,
    timedOutUntil: null,
  },
];

const services = createAppServices();
const messageStore = services.messaging.messages;

/**
 * Replaced before each test, so the helpers below read the current one when they are called.
 */
let requests: RecordedRequest[];
let toasts: string[];
/**
 * Looked up when a request arrives, so a test can put in its own answer after the common setup has
 * run.
 */
let sendAnswer: FakeRoute;

function setup(options: { newest?: Message; edit?: Message | null } = {}) {
  const onStartEdit = vi.fn();
  const onCancelEdit = vi.fn();
  // The page is in place before the first draw; Arrow Up takes the newest message from it.
  messageStore.setState({
    pages: { c1: { ...EMPTY_PAGE, messages: MessageRun.of(options.newest ? [options.newest] : []) } },
  });
  render(
    <AppProviders services={services}>
      <Composer
        channelId="c1"
        serverId="s1"
        placeholder="Escribir en #general"
        reply={null}
        onCancelReply={() => undefined}
        edit={options.edit ?? null}
        onCancelEdit={onCancelEdit}
        onStartEdit={onStartEdit}
      />
    </AppProviders>,
  );
  const box = screen.getByRole<HTMLTextAreaElement>("textbox");
  return { box, onStartEdit, onCancelEdit };
}

/** Types the text with the caret at its end, as the browser reports a change. */
function type(box: HTMLTextAreaElement, text: string) {
  box.focus();
  // The change handler reads the caret from the event's target, so the selection travels with the
  // value.
  fireEvent.change(box, { target: { value: text, selectionStart: text.length, selectionEnd: text.length } });
  // Picking a suggestion later reads the caret from the box itself, so it must still be at the end
  // after the redraw.
  box.setSelectionRange(text.length, text.length);
}

const sends = () => requests.filter((r) => r.method === "POST" && apiPath(r) === "/channels/c1/messages");
/**
 * A zero timer lets the promise chains already under way run on, and act applies the state changes
 * they cause before the test goes on.
 */
const flush = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

beforeEach(() => {
  // The expected labels and toasts are the Spanish ones.
  useLanguageStore.setState({ lang: "es" });
  toasts = [];
  setToastSink((_kind, text) => toasts.push(text));
  // Echoes the sent content back as a stored message, so a send succeeds unless the test says
  // otherwise.
  sendAnswer = (request) => ({
    body: message("900", {
      channelId: "c1",
      authorId: ME,
      content: JSON.parse(request.body ?? "{}").content,
    }),
  });
  const fake = fakeFetch((request) => {
    const path = apiPath(request);
    if (path.startsWith("/servers/s1/members")) return { body: members };
    if (path.startsWith("/servers/s1/emojis")) return { body: [] };
    if (path === "/channels/c1/messages") return sendAnswer(request);
    // Any other request, an edit's PATCH included, succeeds without a body.
    return { status: 204 };
  });
  requests = fake.requests;
  configureCorePlatform({ fetch: fake.fetch });
  useSessionStore.setState({ me: meRecord(ME) });
  useCommunityStore.setState({ details: { s1: serverDetail(serverRecord("s1"), { roles: [] }) } });
  // The slow-mode test leaves an end time in this store, which would carry over to the next test.
  useUiStore.setState({ slowmodeUntil: null });
});
afterEach(() => {
  cleanup();
  setToastSink(null);
});

describe("the composer's keys with suggestions open", () => {
  // With two rows the index goes 0, 1, 0 on Arrow Down twice, and 0 to 1 on Arrow Up. After Escape
  // the list is gone, so Tab no longer inserts anything.
  it.each([
    ["Arrow Down then Enter inserts the second row", ["ArrowDown", "Enter"], "hola <@202> "],
    ["Arrow Up wraps to the last row, Tab inserts it", ["ArrowUp", "Tab"], "hola <@202> "],
    ["Arrow Down twice wraps back to the first row", ["ArrowDown", "ArrowDown", "Enter"], "hola <@201> "],
    ["Escape closes the list and keeps the text", ["Escape", "Tab"], "hola @an"],
  ])("%s", async (_name, keys, text) => {
    const { box } = setup();
    // Lets the member request finish, since the mention rows are made from its answer.
    await flush();
    type(box, "hola @an");
    expect(screen.getByRole("listbox", { name: "Sugerencias de menciones" })).toBeTruthy();
    for (const key of keys) fireEvent.keyDown(box, { key });
    expect(box.value).toBe(text);
    // An Enter taken by the list must not also send the message.
    expect(sends()).toEqual([]);
  });

  // "andrea" starts with "an" while "juan" has it further in, hence this order.
  it("offers user names starting with the query first", async () => {
    const { box } = setup();
    await flush();
    type(box, "@an");
    expect(screen.getAllByRole("option").map((o) => o.querySelector(".suggestion-sub")?.textContent)).toEqual(
      ["@andrea", "@juan"],
    );
  });

  it.each([
    ["a colon after a digit opens nothing", "10:30"],
    ["an address's @ opens nothing", "yo@correo"],
  ])("%s", async (_name, text) => {
    const { box } = setup();
    await flush();
    type(box, text);
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  // A query without matches still counts as open, so the list swallows Enter and the half-typed
  // text stays unsent.
  it("Enter with an empty emoji list neither inserts nor sends", async () => {
    const { box } = setup();
    type(box, "ok :zzzz");
    fireEvent.keyDown(box, { key: "Enter" });
    await flush();
    expect(box.value).toBe("ok :zzzz");
    expect(sends()).toEqual([]);
  });
});

describe("sending from the composer", () => {
  it("sends the trimmed text on Enter, not on Shift+Enter, and clears the box", async () => {
    const { box } = setup();
    type(box, "  hola  ");
    // Shift+Enter is left to the browser as a line break, so nothing may have been sent at this
    // point.
    fireEvent.keyDown(box, { key: "Enter", shiftKey: true });
    await flush();
    expect(sends()).toEqual([]);
    fireEvent.keyDown(box, { key: "Enter" });
    await flush();
    expect(sends().map((r) => JSON.parse(r.body ?? "{}") as unknown)).toEqual([
      { content: "hola", replyToId: null },
    ]);
    expect(box.value).toBe("");
  });

  // Each row gives the text's length, the number of sends expected and the toast, or null for
  // none.
  it.each([
    [4000, 1, null],
    [4001, 0, "Mensaje demasiado largo"],
  ])("a %d-character text sends %d times", async (length, count, toast) => {
    const { box } = setup();
    type(box, "a".repeat(length));
    // Both lengths show the same line, because zero characters left already counts as the limit;
    // 4000 itself may still be sent.
    expect(screen.getByRole("status").textContent).toBe("Límite de caracteres alcanzado");
    fireEvent.keyDown(box, { key: "Enter" });
    await flush();
    expect(sends()).toHaveLength(count);
    expect(toasts).toEqual(toast ? [toast] : []);
  });

  it("shows the characters left near the limit", () => {
    const { box } = setup();
    // 4000 - 3850 leaves 150, which is inside the last 200 where the line shows.
    type(box, "a".repeat(3850));
    expect(screen.getByRole("status").textContent).toBe("150 restantes");
  });

  it("counts an emoji as one character, as the server does", async () => {
    const { box } = setup();
    // Each of these emojis takes two UTF-16 units, so 3850 of them have a string length of 7700;
    // counting units would report the limit as passed.
    type(box, "😀".repeat(3850));
    expect(screen.getByRole("status").textContent).toBe("150 restantes");
    type(box, "😀".repeat(4000));
    fireEvent.keyDown(box, { key: "Enter" });
    await flush();
    expect(sends()).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  it("keeps the emoji picker open while emojis are picked", async () => {
    const { box } = setup();
    fireEvent.click(screen.getByRole("button", { name: "Emojis" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "😀" }));
    // The second click finds its item only if the first one left the picker open.
    fireEvent.click(screen.getByRole("menuitem", { name: "😂" }));
    await flush();
    expect(box.value).toBe("😀😂");
    expect(screen.getByRole("menu")).toBeTruthy();
  });

  it("starts the slow-mode wait the refusal names and keeps the text", async () => {
    // The text says 7 s (rounded up); the wait itself is the server's 6.2 s.
    sendAnswer = () => ({ status: 429, body: { error: "Espera 7 s", code: "slowmode", retryAfterMs: 6200 } });
    const { box } = setup();
    type(box, "otra vez");
    // Taken before the key press, so the end time can be bounded from both sides without a fake
    // clock: at least 6200 ms after this moment, at most 6200 ms after the later check.
    const before = Date.now();
    fireEvent.keyDown(box, { key: "Enter" });
    await flush();
    const until = useUiStore.getState().slowmodeUntil ?? 0;
    expect(until - before).toBeGreaterThanOrEqual(6200);
    expect(until - Date.now()).toBeLessThanOrEqual(6200);
    expect(toasts).toEqual(["Espera 7 s"]);
    // A refused send must leave the text there for another try.
    expect(box.value).toBe("otra vez");
  });
});

describe("editing from the composer", () => {
  // The last value is how many times editing should start.
  it.each([
    ["the user's own newest message", ME, 1],
    ["someone else's newest message", "555", 0],
  ])("Arrow Up in the empty box edits %s", (_name, author, calls) => {
    const { box, onStartEdit } = setup({ newest: message("50", { channelId: "c1", authorId: author }) });
    fireEvent.keyDown(box, { key: "ArrowUp" });
    expect(onStartEdit).toHaveBeenCalledTimes(calls);
  });

  // Each row gives the new text, the number of PATCH requests and the toast; three spaces count as
  // empty because the text is trimmed first.
  it.each([
    ["the same text leaves without a request", "texto original", 0, null],
    ["an empty text is refused", "   ", 0, "El mensaje no puede quedar vacío"],
    ["a changed text is saved", "texto nuevo", 1, null],
  ])("saving: %s", async (_name, text, patches, toast) => {
    // The same record is the newest message and the one being edited; the box is expected to open
    // with its stored content.
    const target = message("50", { channelId: "c1", authorId: ME, content: "texto original" });
    const { box } = setup({ newest: target, edit: target });
    await flush();
    expect(box.value).toBe("texto original");
    type(box, text);
    fireEvent.keyDown(box, { key: "Enter" });
    await flush();
    expect(requests.filter((r) => r.method === "PATCH")).toHaveLength(patches);
    expect(toasts).toEqual(toast ? [toast] : []);
  });
});
