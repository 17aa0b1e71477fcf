/** Refusals of voice events, in both interface languages. */
export interface Text {
  es: string;
  en: string;
}

export const voiceTexts = {
  invalid: { es: "Solicitud no válida", en: "Invalid request" },
  noChannel: { es: "Canal no encontrado", en: "Channel not found" },
  notVoice: { es: "Ese canal no es de voz", en: "That channel is not a voice channel" },
  noConnect: {
    es: "No tienes permiso para conectarte a este canal de voz",
    en: "You are not allowed to connect to this voice channel",
  },
  timedOut: {
    es: "Estás aislado temporalmente en este servidor",
    en: "You are timed out in this server",
  },
  full: { es: "El canal de voz está lleno", en: "The voice channel is full" },
  blocked: { es: "No puedes llamar a este usuario", en: "You cannot call this user" },
  notInVoice: { es: "No estás en este canal de voz", en: "You are not in this voice channel" },
  noVideo: {
    es: "No tienes permiso para usar la cámara aquí",
    en: "You are not allowed to use the camera here",
  },
  noStream: {
    es: "No tienes permiso para compartir pantalla aquí",
    en: "You are not allowed to share your screen here",
  },
  noSpeak: { es: "No tienes permiso para hablar aquí", en: "You are not allowed to speak here" },
  noPlayAudio: {
    es: "No tienes permiso para reproducir audio aquí",
    en: "You are not allowed to play audio here",
  },
  noSuchSound: { es: "Ese sonido no existe", en: "That sound does not exist" },
  tooFast: { es: "Vas demasiado rápido; espera un momento", en: "Slow down a moment" },
  tooLarge: { es: "Mensaje demasiado grande", en: "Message too large" },
  peerGone: { es: "Esa sesión ya no está en la llamada", en: "That session is no longer in the call" },
  noSfu: {
    es: "El servidor de reenvío no está disponible",
    en: "The forwarding server is not available",
  },
  sfuLimit: {
    es: "El servidor de reenvío está lleno; inténtalo más tarde",
    en: "The forwarding server is full; try again later",
  },
  sfuState: {
    es: "La conexión con el servidor de voz no está lista",
    en: "The connection to the voice server is not ready",
  },
  sfuFailed: { es: "El servidor de reenvío falló", en: "The forwarding server failed" },
  readyRunning: { es: "Ya hay un ready check en marcha", en: "A ready check is already running" },
  noReadyCheck: { es: "No hay ningún ready check en marcha", en: "No ready check is running" },
  notStarter: {
    es: "Solo quien lo empezó o un moderador puede terminarlo",
    en: "Only whoever started it or a moderator can end it",
  },
  noTrack: {
    es: "Esa pista no está en la biblioteca del servidor",
    en: "That track is not in the server's library",
  },
  noCall: { es: "No hay ninguna llamada en este canal", en: "There is no call in this channel" },
} satisfies Record<string, Text>;

export type VoiceTextKey = keyof typeof voiceTexts;

/** A refused voice event: the reason travels back to the client in its language. */
export class VoiceRefusal extends Error {
  override name = "VoiceRefusal";
  constructor(readonly text: Text) {
    super(text.en);
  }
}

export function refuse(key: VoiceTextKey): VoiceRefusal {
  return new VoiceRefusal(voiceTexts[key]);
}
