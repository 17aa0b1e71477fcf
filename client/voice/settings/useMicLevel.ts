/*
 * Samples a stream through an analyser and turns its loudness into a percentage.
 */
import { useEffect, useState } from "react";
import { rootMeanSquare } from "../noiseGate";

/** The raw microphone's level as a bar width 0..100, measured every 50 ms on its own audio context. */
export function useMicLevel(stream: MediaStream | null): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    if (!stream) {
      setWidth(0);
      return;
    }
    let context: AudioContext;
    try {
      context = new AudioContext();
    } catch {
      // Without an audio context the bar just stays where it is.
      return;
    }
    const analyser = context.createAnalyser();
    analyser.fftSize = 512;
    context.createMediaStreamSource(stream).connect(analyser);
    const buffer = new Float32Array(analyser.fftSize);
    const timer = setInterval(() => {
      analyser.getFloatTimeDomainData(buffer);
      // A root mean square of 0.1 gives 40; from 0.25 upwards the bar is full.
      setWidth(Math.min(100, (rootMeanSquare(buffer) / 0.25) * 100));
    }, 50);
    return () => {
      clearInterval(timer);
      context.close().catch(() => undefined);
    };
  }, [stream]);
  // Gives 0 at once when the stream goes, before the effect resets the state.
  return stream ? width : 0;
}
