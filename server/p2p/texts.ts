/*
 * Holds the refusal texts of direct-file pairing in Spanish and English and wraps one in a
 * `VoiceRefusal`, which callers throw themselves.
 */
import { VoiceRefusal, type Text } from "../voice/texts";

/**
 * `satisfies` keeps the literal keys, so `refuseP2p` accepts just these.
 */
export const p2pTexts = {
  disabled: { es: "Los archivos directos están desactivados", en: "Direct files are turned off" },
  noMessage: { es: "Mensaje no encontrado", en: "Message not found" },
  noFile: { es: "Ese mensaje no lleva ese archivo", en: "That message does not carry that file" },
  noTransfer: { es: "Esa transferencia ya no existe", en: "That transfer no longer exists" },
  tooFast: { es: "Vas demasiado rápido; espera un momento", en: "Slow down a moment" },
} satisfies Record<string, Text>;

export function refuseP2p(key: keyof typeof p2pTexts): VoiceRefusal {
  return new VoiceRefusal(p2pTexts[key]);
}
