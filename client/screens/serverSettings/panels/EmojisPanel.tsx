/*
 * Lists a server's custom emojis and, for those who may manage the server, lets them add and
 * delete some. The list lives in the community store under the server's id, and this panel asks
 * for it if it is not there yet. Adding takes two steps: the picture is uploaded first, then the
 * emoji is registered with the returned URL. The name and the chosen file are local drafts that
 * last until a create succeeds.
 */
import { useEffect, useRef, useState } from "react";
import type { ServerEmoji } from "../../../../protocol/records";
import { errorMessage } from "../../../core/apiError";
import { useT } from "../../../core/i18n";
import { mediaUrl } from "../../../core/mediaUrl";
import { useCommunityStore } from "../../../core/stores/communityStore";
import { uploadFile } from "../../../messaging/composer/uploadFile";
import { EmptyState } from "../../../ui/EmptyState";
import { Icon } from "../../../ui/Icon";
import { toastFailure, toastInfo } from "../confirm";
import type { PanelProps } from "../tabs";
import {
  canCreateEmoji,
  EMOJI_NAME_MAX,
  emojiNameToSend,
  isValidEmojiName,
  shortFileName,
  typedEmojiName,
} from "./emojiName";
import { panelPlatform } from "./platformPrompts";
import { PanelError, PanelLoading, PanelSection } from "./PanelState";
import "./toolPanels.css";
import { onEnter } from "./onEnter";

const NO_EMOJIS: readonly ServerEmoji[] = [];

/** The server's custom emojis: upload with a name, delete. */
export function EmojisPanel({ serverId, flags }: PanelProps) {
  const t = useT();
  // Undefined means the list has not been loaded, while an empty array means the server has no
  // emojis. The effect and the choice of grid below both depend on that difference.
  const emojis = useCommunityStore((s) => s.emojis[serverId]);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [name, setName] = useState("");
  // The chosen picture stays in memory here and is not uploaded until `create` runs.
  const [image, setImage] = useState<File | null>(null);
  const [busy, setBusy] = useState(false);
  // Points at the hidden file input, which the visible image button opens by calling `click()` on
  // it.
  const chooser = useRef<HTMLInputElement>(null);

  // Used for the first load and by the retry button. Clearing the error first brings the loading
  // state back during a retry, because the error view needs `loadError` to be set. The loaded list
  // is not taken from the promise but arrives through the store selector.
  const load = () => {
    setLoadError(null);
    useCommunityStore
      .getState()
      .loadEmojis(serverId)
      .catch((failure: unknown) => setLoadError(errorMessage(failure, t("ss.errUnexpected"))));
  };
  useEffect(() => {
    // Reads the store directly to see its present content; a list already held for this server is
    // shown without another request.
    if (useCommunityStore.getState().emojis[serverId] === undefined) load();
    // Once, when the panel is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [serverId]);

  // Runs from the button and from Enter in the name field. Enter does not pass through the
  // button's disabled state, so the same readiness rule is checked again here.
  const create = async () => {
    if (!image || !canCreateEmoji(name, true, busy)) return;
    // The check below is made on the name that will be sent, not on the typed text, so what passes
    // is exactly what the store receives.
    const finalName = emojiNameToSend(name);
    if (!isValidEmojiName(finalName)) {
      toastFailure(null, t("ss.emojiNameErr"));
      return;
    }
    // Set after the checks, so a rejected name leaves the form usable. While it is true, the
    // button is disabled and a repeated Enter is turned away by `canCreateEmoji`.
    setBusy(true);
    try {
      // Must come first, because registering the emoji needs the attachment's URL. If the upload
      // fails, `addEmoji` is not called.
      const { attachment } = await uploadFile(image, { purpose: "serverEmoji", serverId });
      await useCommunityStore.getState().addEmoji(serverId, { name: finalName, imageUrl: attachment.url });
      // The drafts are cleared after both steps have succeeded; after a failure the name and
      // picture remain for another try.
      setName("");
      setImage(null);
      toastInfo(t("ss.emojiCreated"));
    } catch (failure) {
      toastFailure(failure);
    } finally {
      setBusy(false);
    }
  };

  // Waits for a yes from the platform's confirm prompt; a refusal returns before the store is
  // touched.
  const remove = async (emoji: ServerEmoji) => {
    if (!panelPlatform().confirm(t("ss.deleteEmoji", { name: emoji.name }))) return;
    try {
      await useCommunityStore.getState().removeEmoji(serverId, emoji.id);
    } catch (failure) {
      toastFailure(failure);
    }
  };

  // Fills the example in the hint while the name field is blank, so the hint does not show an
  // empty name.
  const shownName = name.trim() || "nombre";
  let grid;
  // The order of the cases matters. Error and loading apply just while there is no list, so a list
  // already in the store stays visible. With no list, a set `loadError` gives the retry view,
  // otherwise the loading view.
  if (emojis === undefined && loadError) grid = <PanelError text={loadError} onRetry={load} />;
  else if (emojis === undefined) grid = <PanelLoading />;
  else if (emojis.length === 0) grid = <EmptyState icon="smile" title={t("ss.noEmojis")} />;
  else
    grid = (
      <ul className="tp-emoji-grid" aria-label={t("ss.tab.emojis")}>
        {(emojis ?? NO_EMOJIS).map((emoji) => (
          <li key={emoji.id} className="tp-emoji" title={`:${emoji.name}:`} data-emoji={emoji.name}>
            <img
              className="tp-emoji-img"
              src={mediaUrl(emoji.imageUrl) || undefined}
              alt={`:${emoji.name}:`}
              width={48}
              height={48}
            />
            <span className="tp-emoji-name">:{emoji.name}:</span>
            {flags.manageServer && (
              <button type="button" className="btn btn-ghost btn-sm" onClick={() => void remove(emoji)}>
                {t("msg.delete")}
              </button>
            )}
          </li>
        ))}
      </ul>
    );

  return (
    <div className="tp-panel tp-emojis">
      {flags.manageServer && (
        <PanelSection>
          <div className="tp-create">
            <label className="field tp-grow">
              <span className="field-label">{t("ss.fieldName")}</span>
              <input
                className="input"
                name="emojiName"
                placeholder={t("ss.emojiNamePh")}
                maxLength={EMOJI_NAME_MAX}
                value={name}
                onChange={(event) => setName(typedEmojiName(event.target.value))}
                onKeyDown={onEnter(create)}
              />
            </label>
            <input
              ref={chooser}
              type="file"
              accept="image/*"
              hidden
              onChange={(event) => {
                // The file is taken out before the reset below, which empties the input's file
                // list. The File object itself stays usable in state. A change event without a
                // file clears the earlier choice.
                setImage(event.target.files?.[0] ?? null);
                // Reset so that choosing the same file again still counts as a choice.
                event.target.value = "";
              }}
            />
            <button
              type="button"
              className="btn btn-secondary tp-choose"
              onClick={() => chooser.current?.click()}
            >
              <Icon name="image" size={16} />
              {image ? shortFileName(image.name) : t("ss.chooseImage")}
            </button>
            <button
              type="button"
              className="btn btn-primary"
              disabled={!canCreateEmoji(name, image !== null, busy)}
              onClick={() => void create()}
            >
              {busy ? t("ss.creating") : t("ss.createEmoji")}
            </button>
          </div>
          <p className="field-hint">{t("ss.emojiHint", { name: shownName })}</p>
        </PanelSection>
      )}
      {grid}
    </div>
  );
}
