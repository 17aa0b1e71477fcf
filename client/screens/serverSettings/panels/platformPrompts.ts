// The page platform the panels reach: the clipboard and the blocking confirmation
// prompt. Replaceable so that logic around them can run without a browser.

export interface PanelPlatform {
  /** Writes text to the clipboard; rejects when that is not possible. */
  writeClipboard(text: string): Promise<void>;
  /** The platform's own blocking yes/no prompt. */
  confirm(question: string): boolean;
}

const browserPlatform: PanelPlatform = {
  async writeClipboard(text) {
    const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
    if (!clipboard) throw new Error("no clipboard");
    await clipboard.writeText(text);
  },
  confirm: (question) => typeof window !== "undefined" && window.confirm(question),
};

let current = browserPlatform;

export function panelPlatform(): PanelPlatform {
  return current;
}

/** Replaces parts of the platform; answers a function that puts the browser's back. */
export function configurePanelPlatform(parts: Partial<PanelPlatform>): () => void {
  current = { ...current, ...parts };
  return () => {
    current = browserPlatform;
  };
}
