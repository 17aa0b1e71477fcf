/*
 * Draws the screen seen while nothing is open: a greeting, registered notices and cards that open
 * dialogs. Other modules add notices through a module-level list, which the screen reads as it
 * renders. The greeting depends on whether the community store holds a server or direct
 * conversation, and each card hands its stored modal state to the UI store.
 */
import type { ComponentType } from "react";
import { useT } from "../../core/i18n";
import { useCommunityStore } from "../../core/stores/communityStore";
import { useSessionStore } from "../../core/stores/sessionStore";
import type { ModalState } from "../../ui/uiStore";
import { useUiStore } from "../../ui/uiStore";
import { Icon, type IconName } from "../../ui/Icon";
import { Logo } from "../../ui/Logo";
import "./servers.css";

/**
 * A plain array, not React state: adding or removing a notice triggers no render by itself and
 * shows at the next one. Notices appear in the order they were registered.
 */
const notices: ComponentType[] = [];

/**
 * Adds a card shown under the greeting (the privacy introduction, the tips);
 * each decides itself whether it is still shown. Answers a remover.
 */
export function registerWelcomeNotice(notice: ComponentType): () => void {
  notices.push(notice);
  return () => {
    const index = notices.indexOf(notice);
    // The check matters when the notice is already gone: indexOf then gives -1, and splice(-1, 1)
    // would remove the last notice instead.
    if (index >= 0) notices.splice(index, 1);
  };
}

/**
 * The title and sub types list exact keys, so a mistyped translation key fails type checking. The
 * icon doubles as the React key and must stay unique.
 */
const CARDS: {
  icon: IconName;
  title: "welcome.card1.title" | "welcome.card2.title" | "welcome.card3.title";
  sub: "welcome.card1.sub" | "welcome.card2.sub" | "welcome.card3.sub";
  modal: ModalState;
}[] = [
  { icon: "server", title: "welcome.card1.title", sub: "welcome.card1.sub", modal: { type: "createServer" } },
  { icon: "link", title: "welcome.card2.title", sub: "welcome.card2.sub", modal: { type: "joinServer" } },
  { icon: "userPlus", title: "welcome.card3.title", sub: "welcome.card3.sub", modal: { type: "friends" } },
];

/** The main area while nothing is open: a greeting and the ways in. */
export function WelcomeScreen() {
  const t = useT();
  const user = useSessionStore((s) => s.me?.user);
  // Selecting a boolean instead of the lists means a store change redraws the screen for this
  // value just when it flips.
  const known = useCommunityStore((s) => s.servers.length > 0 || s.dms.length > 0);
  const openModal = useUiStore((s) => s.openModal);
  const name = user?.displayName || user?.username || "";
  // The separator travels with the name: "Sam" gives ", Sam", while a missing name gives an empty
  // string and leaves no stray comma.
  const title = known ? t("welcome.titleBack", { who: name ? `, ${name}` : "" }) : t("welcome.titleNew");
  return (
    <div className="welcome">
      <div className="welcome-inner">
        <Logo size={64} />
        <h1 className="welcome-title">{title}</h1>
        <p className="welcome-sub">{t("welcome.sub")}</p>
        {notices.map((Notice, index) => (
          <Notice key={index} />
        ))}
        <div className="welcome-cards">
          {CARDS.map((card) => (
            <button
              key={card.icon}
              type="button"
              className="welcome-card"
              onClick={() => openModal(card.modal)}
            >
              <span className="welcome-card-icon">
                <Icon name={card.icon} size={22} accent />
              </span>
              <span className="welcome-card-title">{t(card.title)}</span>
              <span className="welcome-card-sub">{t(card.sub)}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
