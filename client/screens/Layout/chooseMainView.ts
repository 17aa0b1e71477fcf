import type { ChannelType } from "../../../protocol/records";

export type MainView = "call" | "chat" | "voiceChannel" | "welcome";

export interface MainViewInputs {
  activeServerId: string | null;
  activeChannelId: string | null;
  /** The type of the active server channel, when it is known. */
  activeChannelType: ChannelType | undefined;
  /** The user is in a call in the open conversation. */
  inConversationCall: boolean;
}

/** What the main area shows: the first matching view wins. */
export function chooseMainView(inputs: MainViewInputs): MainView {
  const conversationOpen = inputs.activeServerId === null && inputs.activeChannelId !== null;
  if (conversationOpen && inputs.inConversationCall) return "call";
  if (conversationOpen) return "chat";
  if (inputs.activeChannelType === "text" || inputs.activeChannelType === "thread") return "chat";
  if (inputs.activeChannelType === "voice") return "voiceChannel";
  return "welcome";
}
