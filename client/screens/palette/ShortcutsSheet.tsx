/*
 * Shows the keyboard shortcuts in a modal, grouped into general, chat and voice sections. The
 * sections are built as plain data from the platform's modifier key and the voice store's key
 * settings, then rendered in a single nested loop. A row whose `keys` is null shows the "off" text
 * in place of key caps.
 */
import { Fragment, useMemo } from "react";
import { useT, type TranslationKey } from "../../core/i18n";
import { Modal } from "../../ui/Modal";
import { useUiStore } from "../../ui/uiStore";
import { commandModifier, shortKeyLabel } from "./shortKeyLabel";
import { useShallow } from "zustand/react/shallow";
import { useVoiceStore } from "../../voice/voiceContext";
import "./palette.css";

/**
 * `id` serves as the React key and the `data-row` attribute; `label` is a translation key,
 * resolved only while rendering.
 */
interface Row {
  id: string;
  label: TranslationKey;
  /** Key caps; null shows the dimmed "off" text. */
  keys: string[] | null;
}

/**
 * Returns the user agent string, which `commandModifier` searches for "Mac". Where there is no
 * `navigator` the result is empty, and the modifier becomes "Ctrl".
 */
function platformName(): string {
  return typeof navigator === "undefined" ? "" : navigator.userAgent;
}

/** Every keyboard shortcut, with the push-to-talk and clutch keys as configured. */
export function ShortcutsSheet() {
  const t = useT();
  const close = useUiStore((s) => s.closeModal);
  // The selector builds a new object on each call. `useShallow` keeps returning the previous one
  // while the three fields are equal, so unrelated voice updates neither re-render the sheet nor
  // invalidate the memo below.
  const voice = useVoiceStore(useShallow((s) => ({ ptt: s.ptt, pttKey: s.pttKey, clutchKey: s.clutchKey })));
  const sections = useMemo(() => {
    // Push-to-talk depends on its own switch, so a configured key still shows as off while `ptt`
    // is false. The clutch has no switch here and is off when its key is empty or unset. A set key
    // is shortened for display: "KeyQ" becomes "Q".
    const sheet: { title: TranslationKey; rows: Row[] }[] = [
      {
        title: "shortcuts.sectionGeneral",
        rows: [
          { id: "palette", label: "shortcuts.palette", keys: [commandModifier(platformName()), "K"] },
          { id: "help", label: "shortcuts.help", keys: ["?"] },
          { id: "escape", label: "shortcuts.escape", keys: ["Esc"] },
        ],
      },
      {
        title: "shortcuts.sectionChat",
        rows: [
          { id: "send", label: "shortcuts.send", keys: ["Enter"] },
          { id: "newline", label: "shortcuts.newline", keys: ["Shift", "Enter"] },
        ],
      },
      {
        title: "shortcuts.sectionVoice",
        rows: [
          { id: "ptt", label: "shortcuts.ptt", keys: voice.ptt ? [shortKeyLabel(voice.pttKey)] : null },
          {
            id: "clutch",
            label: "shortcuts.clutch",
            keys: voice.clutchKey ? [shortKeyLabel(voice.clutchKey)] : null,
          },
        ],
      },
    ];
    return sheet;
  }, [voice]);

  // Each cap after the first is preceded by a plus, so `["Shift", "Enter"]` reads Shift + Enter,
  // while a single key gets none. The caps are keyed by position, which holds even if two had the
  // same text.
  return (
    <Modal title={t("shortcuts.title")} onClose={close} wide>
      <div className="ks-sheet">
        {sections.map((section) => (
          <section key={section.title} className="ks-section">
            <h3 className="ks-heading">{t(section.title)}</h3>
            <dl className="ks-rows">
              {section.rows.map((row) => (
                <div key={row.id} className="ks-row" data-row={row.id}>
                  <dt>{t(row.label)}</dt>
                  <dd>
                    {row.keys === null ? (
                      <span className="ks-off">{t("shortcuts.off")}</span>
                    ) : (
                      row.keys.map((key, i) => (
                        <Fragment key={i}>
                          {i > 0 && <span className="ks-plus">+</span>}
                          <kbd className="cp-key">{key}</kbd>
                        </Fragment>
                      ))
                    )}
                  </dd>
                </div>
              ))}
            </dl>
          </section>
        ))}
        <p className="ks-note">{t("shortcuts.voiceHint")}</p>
      </div>
    </Modal>
  );
}
