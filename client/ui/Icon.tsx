import { isIconName, iconPaths, type IconName } from "./iconPaths";

export type { IconName };

export interface IconProps {
  /** One of the names of the icon set; any other name draws nothing. */
  name: IconName | (string & {});
  /** Width and height in pixels. */
  size?: number;
  /** Line width in grid units. */
  stroke?: number;
  /** Draws in the accent pink instead of the current text colour. */
  accent?: boolean;
  /** Announces the icon as an image with this label; without one it is hidden from assistive technology. */
  title?: string;
  className?: string;
}

/** A named outline icon drawn on the 24-unit grid. */
export function Icon({ name, size = 20, stroke = 1.8, accent = false, title, className }: IconProps) {
  if (!isIconName(name)) return null;
  const labelled = title !== undefined && title !== "";
  return (
    <svg
      className={className ? `icon ${className}` : "icon"}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={accent ? "var(--accent)" : "currentColor"}
      strokeWidth={stroke}
      strokeLinecap="round"
      strokeLinejoin="round"
      focusable="false"
      {...(labelled ? { role: "img", "aria-label": title } : { "aria-hidden": true })}
      data-icon={name}
    >
      {labelled && <title>{title}</title>}
      {iconPaths[name].map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
