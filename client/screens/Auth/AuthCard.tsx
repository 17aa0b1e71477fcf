import type { ReactNode } from "react";
import { Logo } from "../../ui/Logo";
import { LanguageSwitch } from "./LanguageSwitch";
import "./Auth.css";

/** The drifting shapes and crossing logos behind every sign-in screen; decorative. */
function AuthBackdrop() {
  return (
    <div className="auth-backdrop" aria-hidden="true">
      <span className="auth-shape auth-shape-1" />
      <span className="auth-shape auth-shape-2" />
      <span className="auth-shape auth-shape-3" />
      <Logo size={28} className="auth-float auth-float-1" />
      <Logo size={20} className="auth-float auth-float-2" />
      <Logo size={24} className="auth-float auth-float-3" />
    </div>
  );
}

export interface AuthCardProps {
  title: ReactNode;
  subtitle?: ReactNode;
  children: ReactNode;
  /** Centred links under the form. */
  links?: ReactNode;
}

/** The one card layout shared by sign-in, recovery, verification and re-acceptance. */
export function AuthCard({ title, subtitle, children, links }: AuthCardProps) {
  return (
    <div className="auth-page">
      <AuthBackdrop />
      <div className="auth-top">
        <LanguageSwitch />
      </div>
      <main className="auth-card">
        <Logo size={52} className="auth-logo" />
        <h1 className="auth-title">{title}</h1>
        {subtitle && <p className="auth-subtitle">{subtitle}</p>}
        {children}
        {links && <div className="auth-links">{links}</div>}
      </main>
    </div>
  );
}

/** The error line under a form, announced when it changes. */
export function ErrorLine({ text }: { text: string | null }) {
  return (
    <p className="error-line" role="alert" aria-live="assertive">
      {text ?? ""}
    </p>
  );
}
