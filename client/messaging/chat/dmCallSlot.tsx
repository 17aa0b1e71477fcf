import { createContext, useContext, type ComponentType } from "react";

/** The call button of a direct conversation's head, given by whoever runs calls. */
export const DmCallSlot = createContext<ComponentType<{ channelId: string }> | null>(null);

export function DmCallButton({ channelId }: { channelId: string }) {
  const Button = useContext(DmCallSlot);
  // The slot's component is given once, by the composition root, and never changes.
  // eslint-disable-next-line react-hooks/static-components
  return Button ? <Button channelId={channelId} /> : null;
}
