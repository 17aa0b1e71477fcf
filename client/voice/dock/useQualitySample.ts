import { useEffect, useState } from "react";
import { QualitySampler, type QualitySample } from "../qualitySampler";
import type { VoiceInstance } from "../voiceStore";

export const SAMPLE_EVERY_MS = 2000;

/**
 * Samples the call's connections at once and then every 2 s while active;
 * a pass that ends after sampling stopped or restarted is discarded.
 */
export function useQualitySample(voice: VoiceInstance, active: boolean, now: () => number = Date.now) {
  const [sample, setSample] = useState<QualitySample | null>(null);
  useEffect(() => {
    if (!active) {
      setSample(null);
      return;
    }
    let live = true;
    const sampler = new QualitySampler(now);
    const pass = () => {
      sampler
        .sample(voice.session.peerConnections())
        .then((result) => {
          if (live) setSample(result);
        })
        .catch(() => undefined);
    };
    pass();
    const timer = setInterval(pass, SAMPLE_EVERY_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [voice, active, now]);
  return active ? sample : null;
}
