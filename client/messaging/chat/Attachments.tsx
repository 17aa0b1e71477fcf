import { useEffect, useState } from "react";
import type { Attachment } from "../../../protocol/records";
import { useT } from "../../core/i18n";
import { mediaUrl } from "../../core/mediaUrl";
import { useKeyStoreApi } from "../../crypto/keyStoreContext";
import { Icon } from "../../ui/Icon";
import { useDirectFileSupport } from "../directFilesSlot";
import { sizeText } from "../../ui/sizeText";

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

export function isDirectAttachment(attachment: Attachment): boolean {
  return Boolean(attachment.p2p) || attachment.url.startsWith("p2p:");
}

/**
 * The six image types drawn as images. The server shows only these in the page and
 * serves every other type (an SVG among them) as a download, so those are file chips.
 */
const IMAGE_TYPES = ["image/png", "image/jpeg", "image/gif", "image/webp", "image/avif", "image/bmp"];

/** Whether an attachment is drawn among the images (a direct one only when someone runs direct files). */
export function isImageAttachment(attachment: Attachment, direct = false): boolean {
  const image = IMAGE_TYPES.includes(attachment.type.toLowerCase());
  if (isDirectAttachment(attachment)) return direct && image;
  return image;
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
  const direct = isDirectAttachment(attachment);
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
  messageId,
  ownerName,
}: {
  attachments: readonly Attachment[];
  fileKeys: Readonly<Record<string, string>> | undefined;
  messageId: string;
  ownerName: string;
}) {
  const direct = useDirectFileSupport();
  if (attachments.length === 0) return null;
  const images = attachments.filter((a) => isImageAttachment(a, direct !== null));
  const files = attachments.filter((a) => !isImageAttachment(a, direct !== null));
  const view = (a: Attachment) => {
    const fileKey = fileKeys?.[a.id];
    if (direct && isDirectAttachment(a))
      return (
        <direct.View
          key={a.id}
          messageId={messageId}
          attachment={a}
          fileKey={fileKey}
          ownerName={ownerName}
        />
      );
    return isImageAttachment(a) ? (
      <HostedImage key={a.id} attachment={a} fileKey={fileKey} />
    ) : (
      <FileChip key={a.id} attachment={a} fileKey={fileKey} />
    );
  };
  return (
    <div className="msg-attachments">
      {images.length > 0 && <div className="msg-images">{images.map(view)}</div>}
      {files.map(view)}
    </div>
  );
}
