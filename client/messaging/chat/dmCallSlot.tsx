import { createContext, useContext, type ComponentType } from "react";

/** The call button of a direct conversation's head, given by whoever runs calls. */
export const DmCallSlot = createContext<ComponentType<{ channelId: string }> | null>(null);

export function DmCallButton({ channelId }: { channelId: string }) {
  const Button = useContext(DmCallSlot);
  return Button ? <Button channelId={channelId} /> : null;
}
