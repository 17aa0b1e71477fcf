import { useEffect, useState } from "react";
import type { Attachment } from "../../../protocol/records";
import { useT } from "../../core/i18n";
import { mediaUrl } from "../../core/mediaUrl";
import { useKeyStoreApi } from "../../crypto/keyStoreContext";
import { Icon } from "../../ui/Icon";
import { sizeText } from "./formatTime";

/** The address of a hosted attachment: at once without a key, after local decryption with one. */
function useAttachmentAddress(url: string, fileKey: string | undefined): string | null {
  const keyStore = useKeyStoreApi();
  const [decrypted, setDecrypted] = useState<{ url: string; address: string } | null>(null);
  useEffect(() => {
    if (!fileKey) return;
    let live = true;
    keyStore
      .getState()
      .attachmentUrl(url, fileKey)
      .then((address) => {
        if (live) setDecrypted({ url, address });
      })
      .catch(() => undefined); // the placeholder stays
    return () => {
      live = false;
    };
  }, [keyStore, url, fileKey]);
  if (!fileKey) return mediaUrl(url);
  return decrypted?.url === url ? decrypted.address : null;
}

/** Whether an attachment is drawn as an image (direct files wait for their own views and show as chips). */
export function isImageAttachment(attachment: Attachment): boolean {
  if (attachment.p2p || attachment.url.startsWith("p2p:")) return false;
  return attachment.type.startsWith("image/");
}

function HostedImage({ attachment, fileKey }: { attachment: Attachment; fileKey: string | undefined }) {
  const address = useAttachmentAddress(attachment.url, fileKey);
  if (!address) return <span className="msg-image msg-image-placeholder" aria-label={attachment.name} />;
  return (
    <a className="msg-image" href={address} target="_blank" rel="noopener noreferrer" title={attachment.name}>
      <img src={address} alt={attachment.name} loading="lazy" />
    </a>
  );
}

function FileChip({ attachment, fileKey }: { attachment: Attachment; fileKey: string | undefined }) {
  const t = useT();
  const direct = Boolean(attachment.p2p) || attachment.url.startsWith("p2p:");
  const address = useAttachmentAddress(direct ? "" : attachment.url, direct ? undefined : fileKey);
  return (
    <div className="msg-file">
      <span className="msg-file-icon" aria-hidden="true">
        {attachment.type.startsWith("audio/") ? <Icon name="music" size={18} /> : "📄"}
      </span>
      <span className="msg-file-name" title={attachment.name}>
        {attachment.name}
      </span>
      <span className="msg-file-size">{sizeText(attachment.size)}</span>
      {!direct && address && (
        <a
          className="icon-btn msg-file-download"
          href={address}
          download={attachment.name}
          title={t("msg.download")}
          aria-label={t("msg.download")}
        >
          <Icon name="download" size={16} />
        </a>
      )}
    </div>
  );
}

/** The images of a message in a wrapping row, then its other files as chips, each group in its own order. */
export function Attachments({
  attachments,
  fileKeys,
}: {
  attachments: readonly Attachment[];
  fileKeys: Readonly<Record<string, string>> | undefined;
}) {
  if (attachments.length === 0) return null;
  const images = attachments.filter(isImageAttachment);
  const files = attachments.filter((a) => !isImageAttachment(a));
  return (
    <div className="msg-attachments">
      {images.length > 0 && (
        <div className="msg-images">
          {images.map((a) => (
            <HostedImage key={a.id} attachment={a} fileKey={fileKeys?.[a.id]} />
          ))}
        </div>
      )}
      {files.map((a) => (
        <FileChip key={a.id} attachment={a} fileKey={fileKeys?.[a.id]} />
      ))}
    </div>
  );
}
