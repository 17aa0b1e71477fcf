/*
 * Checks which letter the avatar shows for a user without a picture: first from the directory,
 * then from the record passed as known, then a question mark. The directory is a store shared
 * between tests, so it is reset after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render } from "@testing-library/react";
import { VoiceAvatar } from "./VoiceAvatar";
import { initialUserDirectory, useUserDirectory } from "../../core/stores/userDirectory";
import { userRecord } from "../../core/testing/fixtures";

afterEach(() => {
  cleanup();
  useUserDirectory.setState(initialUserDirectory);
});

const letter = (container: HTMLElement) => container.querySelector(".vs-avatar-letter")?.textContent;

describe("the voice avatar", () => {
  it("takes the initial from the directory, else from the record the screen knows, else ?", () => {
    const known = userRecord("u2", { username: "dani", displayName: null });
    // A conversation's other party need not be in the directory.
    expect(letter(render(<VoiceAvatar userId="u2" known={known} />).container)).toBe("D");
    cleanup();
    // The known record is for u2, so it does not count for u3.
    expect(letter(render(<VoiceAvatar userId="u3" known={known} />).container)).toBe("?");
    cleanup();
    // Once listed, the directory's name wins over the known record.
    useUserDirectory.getState().addUsers([userRecord("u2", { username: "dani", displayName: "Eva" })]);
    expect(letter(render(<VoiceAvatar userId="u2" known={known} />).container)).toBe("E");
  });
});
