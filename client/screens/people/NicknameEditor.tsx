/*
 * Lets a nickname be changed or removed in place: a button turns into a form, and saving sends the
 * trimmed text to the server. The returned member record goes to the parent through onChanged,
 * since the component keeps only the draft and does not update the current nickname itself.
 */
import { useState, type SubmitEvent } from "react";
import type { MemberRecord } from "../../../protocol/records";
import { api } from "../../core/api";
import { translate, useT } from "../../core/i18n";
import { useUiStore } from "../../ui/uiStore";
import { toastError } from "../../ui/errorToast";

/**
 * Applied as the input's maxLength, so it limits the typed text before trimming, spaces included.
 */
export const NICKNAME_MAX = 32;

export interface NicknameEditorProps {
  serverId: string;
  userId: string;
  /** The member's current nickname, or null. */
  current: string | null;
  /** Whose nickname: null for oneself, else the name shown in the placeholder. */
  forName: string | null;
  onChanged: (member: MemberRecord) => void;
}

/** A "change nickname" button that opens into a small form. */
export function NicknameEditor({ serverId, userId, current, forName, onChanged }: NicknameEditorProps) {
  const t = useT();
  const [open, setOpen] = useState(false);
  const [text, setText] = useState("");
  const [saving, setSaving] = useState(false);

  // Stays below the hooks, which must run in the same order whether the form is open or not.
  if (!open) {
    return (
      <button
        type="button"
        className="btn btn-secondary btn-sm"
        onClick={() => {
          // Refilled on each opening, so a draft left by cancelling does not come back.
          setText(current ?? "");
          setOpen(true);
        }}
      >
        {t("profile.changeNick")}
      </button>
    );
  }

  const submit = async (event: SubmitEvent) => {
    // Must run before the first await; otherwise the browser would submit the form itself and
    // leave the page.
    event.preventDefault();
    // Blank text means removal: "  Ana " becomes "Ana", while "   " becomes null.
    const next = text.trim() || null;
    // An empty current nickname is treated like null, so saving a blank form over no nickname
    // closes it without a request.
    if (next === (current || null)) {
      setOpen(false);
      return;
    }
    setSaving(true);
    try {
      const member = await api.setNickname(serverId, userId, next);
      onChanged(member);
      setOpen(false);
      useUiStore.getState().toast(translate(next ? "toast.nickUpdated" : "toast.nickRemoved"));
    } catch (error) {
      // The form stays open with the typed text, so the user can try again.
      toastError(error, translate("toast.noNickChange"));
    } finally {
      setSaving(false);
    }
  };

  return (
    <form className="pc-nick-form" onSubmit={(event) => void submit(event)}>
      <input
        className="input"
        autoFocus
        maxLength={NICKNAME_MAX}
        value={text}
        aria-label={t("profile.nickAria")}
        placeholder={
          forName === null ? t("profile.nickPlaceholder") : t("profile.nickFor", { name: forName })
        }
        onChange={(event) => setText(event.target.value)}
      />
      <button type="button" className="btn btn-ghost btn-sm" onClick={() => setOpen(false)}>
        {t("common.cancel")}
      </button>
      <button type="submit" className="btn btn-primary btn-sm" disabled={saving}>
        {t("common.save")}
      </button>
    </form>
  );
}
