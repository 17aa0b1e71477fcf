/*
 * Draws a square busy mark whose border scales with its size: 28 gives 3 pixels, and 2 is the
 * minimum.
 */
import { useT } from "../core/i18n";
import "./Spinner.css";

/** An animated busy indicator announced as "Loading". */
export function Spinner({ size = 28 }: { size?: number }) {
  const t = useT();
  return (
    <span
      className="spinner"
      role="status"
      aria-label={t("common.loading")}
      style={{ width: size, height: size, borderWidth: Math.max(2, Math.round(size / 10)) }}
    />
  );
}
