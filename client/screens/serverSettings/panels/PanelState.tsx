import type { ReactNode } from "react";
import { useT } from "../../../core/i18n";
import { Spinner } from "../../../ui/Spinner";

/** The spinner of a panel whose first answer has not arrived. */
export function PanelLoading() {
  return (
    <div className="tp-state">
      <Spinner />
    </div>
  );
}

/** A failed load: its text and, when allowed, a retry button. */
export function PanelError({ text, onRetry }: { text: string; onRetry?: () => void }) {
  const t = useT();
  return (
    <div className="tp-state tp-error" role="alert">
      <p>{text}</p>
      {onRetry && (
        <button type="button" className="btn btn-secondary btn-sm" onClick={onRetry}>
          {t("common.retry")}
        </button>
      )}
    </div>
  );
}

/** A titled block of a panel (creation rows, lists). */
export function PanelSection({
  title,
  children,
  className,
}: {
  title?: string;
  children: ReactNode;
  className?: string;
}) {
  return (
    <section className={className ? `tp-section ${className}` : "tp-section"}>
      {title && <h3 className="tp-section-title">{title}</h3>}
      {children}
    </section>
  );
}
