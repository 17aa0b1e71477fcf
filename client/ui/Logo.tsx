/** The application's vector icon; decorative. */
export function Logo({ size = 36, className }: { size?: number; className?: string }) {
  // The empty alt and aria-hidden keep the image silent for screen readers; size sets both sides
  // in pixels.
  return (
    <img
      className={className ? `logo ${className}` : "logo"}
      src="/favicon.svg"
      alt=""
      aria-hidden="true"
      width={size}
      height={size}
      draggable={false}
    />
  );
}
