import { create } from "zustand";
import type { IconName } from "./iconPaths";

/** One entry of a context menu; `kind` picks the variant, absent means an action. */
export type MenuItem =
  | { kind: "sep" }
  | { kind: "label"; label: string }
  | {
      kind: "slider";
      label: string;
      icon: IconName;
      value: number;
      min: number;
      max: number;
      onChange: (value: number) => void;
    }
  | {
      kind?: undefined;
      label: string;
      icon?: IconName;
      hint?: string;
      danger?: boolean;
      disabled?: boolean;
      onSelect: () => void;
    };

export interface ContextMenuState {
  x: number;
  y: number;
  items: MenuItem[];
  title?: string;
}

export interface ProfileCardState {
  userId: string;
  serverId?: string | null;
  roleIds?: string[];
}

/** The one modal slot: each type with the fields it needs. No other type exists. */
export type ModalState =
  | { type: "command" }
  | { type: "shortcuts" }
  | { type: "createServer" }
  | { type: "joinServer" }
  | { type: "friends" }
  | { type: "bookmarks" }
  | { type: "userSettings" }
  | { type: "serverSettings"; serverId: string; tab?: string }
  | { type: "confirm"; title: string; body: string; danger?: boolean; onConfirm(): unknown }
  | { type: "report"; targetType: "user" | "message"; targetId: string; name?: string; quote?: string }
  | { type: "screenPicker" };

export type ModalType = ModalState["type"];

export type ToastKind = "info" | "err";

export interface Toast {
  id: number;
  text: string;
  kind: ToastKind;
}

/** What `openCtx` needs of a pointer event. */
export interface PointerLike {
  clientX: number;
  clientY: number;
  preventDefault: () => void;
  stopPropagation: () => void;
}

export interface UiState {
  modal: ModalState | null;
  ctx: ContextMenuState | null;
  profile: ProfileCardState | null;
  toasts: Toast[];
  membersVisible: boolean;
  sidebarOpen: boolean;
  slowmodeUntil: number | null;
  /** A message the chat is asked to bring into view (a bookmark opened), until it has. */
  jump: { channelId: string; messageId: string } | null;

  openCtx: (event: PointerLike, items: MenuItem[], title?: string) => void;
  closeCtx: () => void;
  openProfile: (profile: ProfileCardState | null) => void;
  openModal: (modal: ModalState) => void;
  closeModal: () => void;
  /** Opens the modal of this type, or closes it when it is the one open. */
  toggleModal: (modal: ModalState) => void;
  toast: (text: string, kind?: ToastKind) => number;
  dismissToast: (id: number) => void;
  toggleMembers: () => void;
  toggleSidebar: () => void;
  closeSidebar: () => void;
  setSlowmodeUntil: (until: number | null) => void;
  jumpTo: (jump: { channelId: string; messageId: string } | null) => void;
}

export interface UiPlatform {
  setTimeout(fn: () => void, ms: number): unknown;
  /** The viewport width at start, or undefined when unknown. */
  viewportWidth: () => number | undefined;
}

export const TOAST_INFO_MS = 4000;
export const TOAST_ERR_MS = 8000;
/** The members panel starts shown only on windows wider than this. */
export const MEMBERS_MIN_WIDTH = 1101;

export function createUiStore(platform: UiPlatform) {
  // Toast ids only ever grow, across every toast of the page's life.
  let nextToastId = 1;
  const width = platform.viewportWidth();
  return create<UiState>()((set, get) => ({
    modal: null,
    ctx: null,
    profile: null,
    toasts: [],
    membersVisible: width === undefined ? true : width >= MEMBERS_MIN_WIDTH,
    sidebarOpen: false,
    slowmodeUntil: null,
    jump: null,

    jumpTo(jump) {
      set({ jump });
    },
    openCtx(event, items, title) {
      event.preventDefault();
      event.stopPropagation();
      if (items.length === 0) return;
      set({ ctx: { x: event.clientX, y: event.clientY, items, ...(title !== undefined ? { title } : {}) } });
    },
    closeCtx() {
      if (get().ctx !== null) set({ ctx: null });
    },
    openProfile(profile) {
      set({ profile, ctx: null });
    },
    openModal(modal) {
      set({ modal });
    },
    closeModal() {
      set({ modal: null });
    },
    toggleModal(modal) {
      set({ modal: get().modal?.type === modal.type ? null : modal });
    },
    toast(text, kind = "info") {
      const id = nextToastId++;
      set({ toasts: [...get().toasts, { id, text, kind }] });
      platform.setTimeout(() => get().dismissToast(id), kind === "err" ? TOAST_ERR_MS : TOAST_INFO_MS);
      return id;
    },
    dismissToast(id) {
      const toasts = get().toasts;
      if (toasts.some((t) => t.id === id)) set({ toasts: toasts.filter((t) => t.id !== id) });
    },
    toggleMembers() {
      set({ membersVisible: !get().membersVisible });
    },
    toggleSidebar() {
      set({ sidebarOpen: !get().sidebarOpen });
    },
    closeSidebar() {
      if (get().sidebarOpen) set({ sidebarOpen: false });
    },
    setSlowmodeUntil(until) {
      set({ slowmodeUntil: until });
    },
  }));
}

/** The page's `UiStore`. */
export const useUiStore = createUiStore({
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  viewportWidth: () => (typeof window === "undefined" ? undefined : window.innerWidth),
});
