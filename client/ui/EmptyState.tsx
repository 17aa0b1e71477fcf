import type { ReactNode } from "react";
import { Icon, type IconName } from "./Icon";
import "./EmptyState.css";

export interface EmptyStateProps {
  /** Default: the sparkle icon. */
  icon?: IconName;
  title: string;
  sub?: string;
  /** Optional actions below the text. */
  children?: ReactNode;
}

/** A centred block for lists and views with nothing to show yet. */
export function EmptyState({ icon = "sparkle", title, sub, children }: EmptyStateProps) {
  return (
    <div className="empty-state">
      <div className="empty-state-icon">
        <Icon name={icon} size={36} accent />
      </div>
      <p className="empty-state-title">{title}</p>
      {sub && <p className="empty-state-sub">{sub}</p>}
      {children && <div className="empty-state-actions">{children}</div>}
    </div>
  );
}
