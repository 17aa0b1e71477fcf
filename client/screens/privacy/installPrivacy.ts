import { installShieldSync } from "../../core/shieldStore";
import { registerWelcomeNotice } from "../servers/Welcome";
import { PrivacyIntro } from "./PrivacyIntro";
import { TipsCard } from "./TipsCard";

/** The welcome screen's tips and privacy cards, and the shield repeated to the server on every connection. */
export function installPrivacy(): () => void {
  const removers = [
    installShieldSync(),
    registerWelcomeNotice(TipsCard),
    registerWelcomeNotice(PrivacyIntro),
  ];
  return () => removers.forEach((remove) => remove());
}
