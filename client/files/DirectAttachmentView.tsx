import { IMAGE_TYPES } from "./directAttachment";
import { DirectFileChip } from "./DirectFileChip";
import { DirectImage, type DirectViewProps } from "./DirectImage";
import "./directFiles.css";

/** The chat's view of one direct attachment: the image view for the six image types, else the file chip. */
export function DirectAttachmentView(props: DirectViewProps) {
  return IMAGE_TYPES.includes(props.attachment.type) ? (
    <DirectImage {...props} />
  ) : (
    <DirectFileChip {...props} />
  );
}
