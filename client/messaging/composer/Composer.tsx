/*
 * Draws the message box and turns what is typed, pasted, dropped or picked into a sent, edited or
 * scheduled message. The text is local state; each change is searched up to the caret for a
 * mention or emoji trigger, and an open trigger gives the suggestion rows and gets the keys first.
 * Sending, saving and scheduling share one path: check the text, seal it through the key store,
 * hand it on, and clear the box only on success. Reply and edit belong to the parent and are ended
 * through callbacks. Caret and focus changes wait for the next frame, when the new text is in the
 * box.
 */
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ClipboardEvent,
  type DragEvent,
  type KeyboardEvent,
} from "react";
import type { Message } from "../../../protocol/records";
import { api } from "../../core/api";
import { errorMessage, isApiError } from "../../core/apiError";
import { useT } from "../../core/i18n";
import { clientLimits } from "../../core/limits";
import { charLength } from "../../../protocol/textLength";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useSessionStore } from "../../core/stores/sessionStore";
import { showToast } from "../../core/toasts";
import { useKeyStoreApi } from "../../crypto/keyStoreContext";
import { Icon } from "../../ui/Icon";
import { Spinner } from "../../ui/Spinner";
import { useUiStore } from "../../ui/uiStore";
import { useMessageStoreApi } from "../messagingContext";
import { EmojiPicker } from "../emoji/EmojiPicker";
import { useServerEmojis } from "../chat/useServerEmojis";
import { DirectFileNotice } from "./DirectFileNotice";
import { PendingChips } from "./PendingChips";
import { markNoticeSeen, noticeSeen, useDirectMode } from "./useDirectMode";
import { ScheduleRow } from "./ScheduleRow";
import { localDateTimeValue, parseLocalDateTime } from "./scheduleTime";
import { SuggestionList, suggestionOptionId } from "./SuggestionList";
import {
  applySuggestion,
  emojiRows,
  findTrigger,
  mentionRows,
  type SuggestionRow,
  type Trigger,
} from "./suggestions";
import { useMentionMembers } from "./useMentionMembers";
import { usePendingFiles, type Uploader } from "./usePendingFiles";
import { useTypingSignal } from "./useTypingSignal";
import "./composer.css";

/** The box grows with its text up to this height, then scrolls. */
const MAX_BOX_PX = 200;
/** The length line appears this close to the limit. */
const LENGTH_WARNING = 200;

/**
 * The parent owns the reply and the edited message: the composer asks for a change through the
 * callbacks and waits for new props. A null server id means a direct conversation.
 */
export interface ComposerProps {
  channelId: string;
  serverId: string | null;
  placeholder: string;
  reply: { id: string; name: string } | null;
  onCancelReply: () => void;
  edit: Message | null;
  onCancelEdit: () => void;
  onStartEdit: (message: Message) => void;
  /** Replaces the upload (tests). */
  upload?: Uploader;
}

/** The message box at the foot of the chat: sending, editing, replies, suggestions, files and scheduling. */
export function Composer(props: ComposerProps) {
  const { channelId, serverId, reply, edit } = props;
  const t = useT();
  const keyStore = useKeyStoreApi();
  const messageStore = useMessageStoreApi();
  const listId = useId();
  const boxRef = useRef<HTMLTextAreaElement>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  const pickerAnchor = useRef<HTMLDivElement>(null);
  const [text, setText] = useState("");
  // The open suggestion query with its highlighted row, or null when the list is closed. The index
  // lives here so that a new query starts again at the first row.
  const [trigger, setTrigger] = useState<(Trigger & { index: number }) | null>(null);
  // Which request is under way. Each action refuses to start again while its own value is set, and
  // the send button is off for any of them.
  const [busy, setBusy] = useState<"send" | "save" | "schedule" | null>(null);
  const [picker, setPicker] = useState(false);
  // Null hides the schedule row; otherwise the raw value of its date field, which is parsed only
  // on publishing.
  const [scheduleValue, setScheduleValue] = useState<string | null>(null);
  const [dragging, setDragging] = useState(false);
  const pending = usePendingFiles(channelId, serverId, props.upload);
  const directMode = useDirectMode();
  const [noticeOpen, setNoticeOpen] = useState(false);
  const typing = useTypingSignal(channelId);
  const members = useMentionMembers(serverId);
  // Emojis are wanted only once an emoji query or the picker is open, so a plain conversation does
  // not ask for them.
  const serverEmojis = useServerEmojis(serverId, trigger?.kind === "emoji" || picker);
  const roles = useCommunityStore((s) => (serverId ? (s.details[serverId]?.roles ?? null) : null));
  const dmPeer = useCommunityStore((s) =>
    serverId ? undefined : s.dms.find((d) => d.id === channelId)?.user,
  );
  const selfId = useSessionStore((s) => s.me?.user.id ?? null);
  // The text the box was filled with when editing began. It is a ref because saving only compares
  // against it and no drawing depends on it.
  const editText = useRef("");

  // Sets the height to fit the text, up to the maximum: content 120 px high gives 120, content 260
  // px high gives 200 and scrolls.
  const resize = useCallback(() => {
    const box = boxRef.current;
    if (!box) return;
    // The height must be let go first: scrollHeight is never less than the box's present height,
    // so without this the box could grow but not shrink.
    box.style.height = "auto";
    box.style.height = `${Math.min(box.scrollHeight, MAX_BOX_PX)}px`;
  }, []);

  // A channel change starts over with an empty, focused box.
  useEffect(() => {
    setText("");
    setTrigger(null);
    setPicker(false);
    setScheduleValue(null);
    // Waits a frame so the box is measured and focused after the emptied text has been drawn.
    requestAnimationFrame(() => {
      resize();
      boxRef.current?.focus();
    });
  }, [channelId, resize]);

  // Editing fills the box with the message's displayed text.
  useEffect(() => {
    // The end of an edit is not handled here; emptying the box is left to leaveEdit.
    if (!edit) return;
    // The stored content of an encrypted message is its sealed form, so the decrypted text comes
    // first.
    const shown = keyStore.getState().decrypted[edit.id]?.text ?? edit.content;
    editText.current = shown;
    setText(shown);
    setTrigger(null);
    requestAnimationFrame(() => {
      resize();
      const box = boxRef.current;
      box?.focus();
      // Puts the caret at the end, ready to go on writing.
      box?.setSelectionRange(shown.length, shown.length);
    });
  }, [edit, keyStore, resize]);

  // Runs before the browser paints, so a text change from any source, typed or set by code, does
  // not flash at the old height.
  useLayoutEffect(resize, [text, resize]);

  // Who can be mentioned: the server's members, or just the other person in a direct conversation.
  // The list is empty until that person's record is found.
  const candidates = useMemo(() => {
    if (serverId) return members;
    if (!dmPeer) return [];
    return [
      {
        id: dmPeer.id,
        username: dmPeer.username,
        display: dmPeer.displayName || dmPeer.username,
        avatar: dmPeer.avatar,
      },
    ];
  }, [serverId, members, dmPeer]);

  // The rows follow from the trigger and are not stored, so they also change when members, roles
  // or emojis arrive while the list is open. Roles and custom emojis are offered only in a server.
  const rows: readonly SuggestionRow[] = useMemo(() => {
    if (!trigger) return [];
    if (trigger.kind === "emoji") return emojiRows(trigger.query, serverId ? serverEmojis : []);
    return mentionRows(trigger.query, candidates, serverId ? roles : null, selfId);
  }, [trigger, serverId, serverEmojis, candidates, roles, selfId]);

  // Takes each change of the box, with the caret the browser reports.
  const updateText = (next: string, caret: number) => {
    setText(next);
    // Text after the caret is left out, so a query can be typed in the middle of a sentence.
    const found = findTrigger(next.slice(0, caret));
    setTrigger(found ? { ...found, index: 0 } : null);
    // Emptying the box does not count as typing.
    if (next !== "") typing();
  };

  const pick = (row: SuggestionRow) => {
    const box = boxRef.current;
    if (!trigger || !box) return;
    // State does not hold the caret, so it is read from the box at the moment of picking.
    const caret = box.selectionStart;
    const next = applySuggestion(text, trigger.start, caret, row.insert);
    setText(next.text);
    setTrigger(null);
    typing();
    // Setting a text area's value from code can move the caret, so it is put back once the new
    // text is drawn.
    requestAnimationFrame(() => {
      box.focus();
      box.setSelectionRange(next.caret, next.caret);
      resize();
    });
  };

  // Puts the emoji in place of the selection, or at the end when there is no box. The picker is
  // left open for more.
  const insertEmoji = (emoji: string) => {
    const box = boxRef.current;
    const start = box?.selectionStart ?? text.length;
    const end = box?.selectionEnd ?? text.length;
    const next = text.slice(0, start) + emoji + text.slice(end);
    setText(next);
    typing();
    requestAnimationFrame(() => {
      box?.focus();
      // The length is in UTF-16 units, as the box counts: an emoji of two units put at position 1
      // leaves the caret at 3.
      box?.setSelectionRange(start + emoji.length, start + emoji.length);
    });
  };

  // Ends an edit, whether saved, unchanged or given up. The parent drops the message and the box
  // is emptied here, since the fill effect ignores a null edit.
  const leaveEdit = () => {
    props.onCancelEdit();
    setText("");
    requestAnimationFrame(() => {
      resize();
      boxRef.current?.focus();
    });
  };

  // Files whose upload has given an attachment; the others cannot go with a message yet.
  const ready = pending.entries.filter((e) => e.attachment !== null);

  // Sends the trimmed text with the ready files. Text, files and reply stay as they are until the
  // store's send resolves, so a failure loses nothing.
  const send = async () => {
    if (busy === "send") return;
    const content = text.trim();
    // Files may go without any text.
    if (content === "" && ready.length === 0) return;
    // Sending now would leave behind the files still uploading.
    if (pending.inFlight > 0) return;
    // Counts characters and not string length: 4000 emojis of two units each still fit a limit of
    // 4000.
    if (charLength(content) > clientLimits.messageLength) {
      showToast("error", t("ed.errTooLong"));
      return;
    }
    setBusy("send");
    try {
      // Keys by attachment id, for the files that have one. They are handed over with the text to
      // be sealed, and left out altogether when no file has a key.
      const fileKeys: Record<string, string> = {};
      for (const entry of ready)
        if (entry.keyB64 && entry.attachment) fileKeys[entry.attachment.id] = entry.keyB64;
      // Sealing comes before the request; if it fails, the catch below shows the error and nothing
      // is sent.
      const sealed = await keyStore
        .getState()
        .encryptSend(channelId, content, Object.keys(fileKeys).length > 0 ? fileKeys : undefined);
      await messageStore.getState().send(channelId, {
        content: sealed,
        replyToId: reply?.id ?? null,
        ...(ready.length > 0 ? { attachments: ready.map((e) => e.attachment!) } : {}),
      });
      setText("");
      pending.clear();
      setPicker(false);
      setTrigger(null);
      props.onCancelReply();
    } catch (error) {
      if (isApiError(error) && error.detail?.code === "slowmode") {
        // The refusal gives a duration and the store keeps a moment: 6200 ms becomes now plus
        // 6200.
        useUiStore.getState().setSlowmodeUntil(Date.now() + error.detail.retryAfterMs);
      }
      showToast("error", errorMessage(error, t("ed.errSend")));
    } finally {
      setBusy(null);
      boxRef.current?.focus();
    }
  };

  // Saves the edited text. The edit stays open with its text after a refusal or a failed request.
  const save = async () => {
    if (!edit || busy === "save") return;
    const content = text.trim();
    if (content === "") {
      showToast("error", t("ed.errEmpty"));
      return;
    }
    if (charLength(content) > clientLimits.messageLength) {
      showToast("error", t("ed.errTooLong"));
      return;
    }
    // An unchanged text ends the edit without a request.
    if (content === editText.current) {
      leaveEdit();
      return;
    }
    setBusy("save");
    try {
      // An edit replaces the whole sealed content, so the keys of the message's files are sealed
      // again with the new text; without them the new content would no longer carry them.
      const fileKeys = keyStore.getState().decrypted[edit.id]?.fileKeys;
      const sealed = await keyStore
        .getState()
        .encryptSend(channelId, content, fileKeys && Object.keys(fileKeys).length > 0 ? fileKeys : undefined);
      await messageStore.getState().edit(edit.id, sealed);
      leaveEdit();
    } catch (error) {
      showToast("error", errorMessage(error, t("ed.errEdit")));
    } finally {
      setBusy(null);
    }
  };

  // Schedules the text for the moment in the schedule row. A date that cannot be parsed gets a
  // toast, and the row stays open.
  const publish = async () => {
    if (busy === "schedule" || scheduleValue === null) return;
    const at = parseLocalDateTime(scheduleValue);
    if (at === null) {
      showToast("error", t("ed.errSchedule"));
      return;
    }
    setBusy("schedule");
    try {
      // Scheduled texts are sealed like any other: the server stores and posts them as they come.
      const sealed = await keyStore.getState().encryptSend(channelId, text.trim());
      await api.scheduleMessage(channelId, sealed, at);
      setText("");
      setScheduleValue(null);
      showToast("info", t("ed.toastScheduled"));
    } catch (error) {
      showToast("error", errorMessage(error, t("ed.errSchedule2")));
    } finally {
      setBusy(null);
    }
  };

  // The order decides who gets a key: the open suggestion list, then Escape, then Arrow Up in an
  // empty box, and Enter last.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // During input method composition Enter confirms the composed word, so it must neither pick a
    // row nor send.
    const composing = event.nativeEvent.isComposing;
    if (trigger) {
      const keys = ["ArrowDown", "ArrowUp", "Tab", "Escape"];
      // Shift+Enter is not taken here and stays a line break even with the list open.
      const enter = event.key === "Enter" && !event.shiftKey && !composing;
      if (keys.includes(event.key) || enter) {
        // The list takes its keys even when it has no rows, so Enter after ":zzzz" does nothing at
        // all instead of sending.
        event.preventDefault();
        if (event.key === "Escape") setTrigger(null);
        else if (event.key === "ArrowDown" || event.key === "ArrowUp") {
          if (rows.length > 0) {
            const step = event.key === "ArrowDown" ? 1 : -1;
            // Adding the row count keeps the remainder from going negative: with 2 rows, up from 0
            // gives (0 - 1 + 2) % 2 = 1, the last row.
            setTrigger({ ...trigger, index: (trigger.index + step + rows.length) % rows.length });
          }
        } else if (rows.length > 0) pick(rows[Math.min(trigger.index, rows.length - 1)]);
        return;
      }
    }
    // Each press closes one thing: the list was handled above, then comes the picker, then the
    // edit.
    if (event.key === "Escape") {
      if (picker) {
        event.preventDefault();
        setPicker(false);
      } else if (edit) {
        event.preventDefault();
        leaveEdit();
      }
      return;
    }
    // Arrow Up keeps its normal caret movement as soon as there is text, and does not start an
    // edit during a reply or another edit.
    if (
      event.key === "ArrowUp" &&
      !event.shiftKey &&
      !event.ctrlKey &&
      !event.metaKey &&
      text === "" &&
      !edit &&
      !reply
    ) {
      // The last message of the loaded page. If someone else wrote it nothing happens; older
      // messages of the user's own are not searched for.
      const newest = messageStore.getState().pages[channelId]?.messages.at(-1);
      if (newest && selfId !== null && newest.authorId === selfId) {
        event.preventDefault();
        props.onStartEdit(newest);
      }
      return;
    }
    if (event.key === "Enter" && !event.shiftKey && !composing) {
      event.preventDefault();
      void (edit ? save() : send());
    }
  };

  // The one way in for chosen, pasted and dropped files. Files are ignored during an edit, since
  // saving changes the text alone.
  const addFiles = (files: File[]) => {
    if (edit || files.length === 0) return;
    // The notice does not hold the files back: they are added at once, behind it.
    if (directMode.direct && !noticeSeen()) setNoticeOpen(true);
    pending.add(files);
  };
  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const files = Array.from(event.clipboardData.files);
    // A paste without files keeps the browser's own handling, so text goes in as usual.
    if (files.length === 0) return;
    event.preventDefault();
    addFiles(files);
  };
  const onDrop = (event: DragEvent) => {
    // Keeps the browser from opening the dropped file in place of the app.
    event.preventDefault();
    setDragging(false);
    addFiles(Array.from(event.dataTransfer.files));
  };

  const blank = text.trim() === "";
  // A new message needs text or a ready file, an edit needs text: a blank box with one finished
  // upload can be sent, but not saved as an edit.
  const canSend = busy === null && pending.inFlight === 0 && (!blank || (!edit && ready.length > 0));
  // Measures the text as typed, while sending measures it trimmed: 4000 letters and two trailing
  // spaces show the limit line and can still be sent.
  const length = charLength(text);
  // Zero or less shows the limit line instead of a number; 3850 characters of 4000 show 150.
  const remaining = clientLimits.messageLength - length;

  return (
    <div className="composer">
      {trigger && (
        <SuggestionList
          id={listId}
          kind={trigger.kind}
          rows={rows}
          index={trigger.index}
          onHover={(index) => setTrigger({ ...trigger, index })}
          onPick={pick}
        />
      )}
      {edit && (
        <div className="composer-context">
          <Icon name="pencil" size={14} />
          <span>{t("ed.editing")}</span>
          <button
            type="button"
            className="icon-btn"
            title={t("ed.cancelEdit")}
            aria-label={t("ed.cancelEdit")}
            onClick={leaveEdit}
          >
            <Icon name="x" size={14} />
          </button>
        </div>
      )}
      {reply && !edit && (
        <div className="composer-context">
          <Icon name="reply" size={14} />
          <span>
            {t("ed.replying")} <strong>{reply.name}</strong>
          </span>
          <button
            type="button"
            className="icon-btn"
            title={t("ed.cancelReply")}
            aria-label={t("ed.cancelReply")}
            onClick={props.onCancelReply}
          >
            <Icon name="x" size={14} />
          </button>
        </div>
      )}
      {scheduleValue !== null && serverId && !edit && (
        <ScheduleRow
          value={scheduleValue}
          onValue={setScheduleValue}
          onPublish={() => void publish()}
          onClose={() => setScheduleValue(null)}
          disabled={busy === "schedule" || blank}
        />
      )}
      <PendingChips entries={pending.entries} onRemove={pending.remove} />
      {directMode.direct && pending.entries.length > 0 && (
        <div className="composer-hint">{t("ed.p2pHint")}</div>
      )}
      {noticeOpen && (
        <DirectFileNotice
          privateTransfers={directMode.privateTransfers}
          onClose={() => {
            // Marked on closing, not on opening, so files added before then open the notice again.
            markNoticeSeen();
            setNoticeOpen(false);
          }}
        />
      )}
      <div
        className={dragging ? "composer-box is-dragging" : "composer-box"}
        ref={pickerAnchor}
        onDragOver={(event) => {
          // A drop is accepted only where the drag-over default is prevented, so leaving early
          // during an edit keeps the box from offering itself as a target.
          if (edit) return;
          event.preventDefault();
          setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={onDrop}
      >
        {!edit && (
          <>
            <button
              type="button"
              className="icon-btn composer-attach"
              title={t("ed.attach")}
              aria-label={t("ed.attach")}
              disabled={pending.inFlight > 0}
              onClick={() => fileRef.current?.click()}
            >
              {pending.inFlight > 0 ? <Spinner size={16} /> : <Icon name="paperclip" />}
            </button>
            <input
              ref={fileRef}
              type="file"
              multiple
              hidden
              aria-hidden="true"
              tabIndex={-1}
              onChange={(event) => {
                // The list is copied before the input is reset, because the reset empties the
                // input's own file list.
                addFiles(Array.from(event.target.files ?? []));
                // Without the reset, choosing the same file again would not count as a change and
                // would add nothing.
                event.target.value = "";
              }}
            />
          </>
        )}
        <textarea
          ref={boxRef}
          className="composer-input"
          rows={1}
          value={text}
          placeholder={edit ? t("ed.editPh") : props.placeholder}
          aria-label={edit ? t("ed.editPh") : props.placeholder}
          aria-autocomplete="list"
          aria-controls={trigger && rows.length > 0 ? listId : undefined}
          aria-activedescendant={
            trigger && rows.length > 0 ? suggestionOptionId(listId, trigger.index) : undefined
          }
          onChange={(event) => updateText(event.target.value, event.target.selectionStart)}
          onKeyDown={onKeyDown}
          onPaste={onPaste}
        />
        <button
          type="button"
          className={picker ? "icon-btn is-active" : "icon-btn"}
          title={t("ed.emojis")}
          aria-label={t("ed.emojis")}
          aria-expanded={picker}
          onClick={() => setPicker((open) => !open)}
        >
          <Icon name="smile" />
        </button>
        {serverId && !edit && (
          <button
            type="button"
            className={scheduleValue !== null ? "icon-btn is-active" : "icon-btn"}
            title={t("ed.schedule")}
            aria-label={t("ed.schedule")}
            aria-expanded={scheduleValue !== null}
            onClick={() =>
              setScheduleValue((value) =>
                value === null ? localDateTimeValue(Date.now() + 5 * 60_000) : null,
              )
            }
          >
            <Icon name="clock" />
          </button>
        )}
        <button
          type="button"
          className="icon-btn composer-send"
          title={t(edit ? "ed.saveChanges" : "ed.send")}
          aria-label={t(edit ? "ed.saveChanges" : "ed.send")}
          disabled={!canSend}
          onClick={() => void (edit ? save() : send())}
        >
          <Icon name={edit ? "check" : "send"} />
        </button>
        {picker && (
          <EmojiPicker
            anchorRef={pickerAnchor}
            serverEmojis={serverId ? serverEmojis : undefined}
            onSelect={insertEmoji}
            onClose={() => setPicker(false)}
          />
        )}
      </div>
      {length > clientLimits.messageLength - LENGTH_WARNING && (
        <div className={remaining <= 0 ? "composer-length is-over" : "composer-length"} role="status">
          {remaining <= 0 ? t("ed.limitReached") : t("ed.remaining", { n: remaining })}
        </div>
      )}
    </div>
  );
}
