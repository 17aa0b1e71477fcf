// Measures how much later a known signal leaves the microphone path than it
// entered it: tone bursts from an oscillator go both straight to a recorder
// and through the input processor (high-pass, RNNoise, gate) to the same
// recorder; the onset delay of every burst between the two channels is the
// processor's added latency.
import { InputProcessor } from "../../client/voice/inputProcessor";
import { createRnnoiseSource } from "../../client/voice/rnnoiseSource";
import { gateThreshold } from "../../client/voice/voiceSettings";
import { pageTimers } from "../../client/voice/mediaTransport";

export interface ProbeResult {
  rnnoise: boolean;
  gate: boolean;
  bursts: number;
  delaysMs: number[];
}

const BURST_S = 0.12;
const GAP_S = 0.38;

async function run(options: { ai: boolean; gate: boolean; bursts: number }): Promise<ProbeResult> {
  const source = new AudioContext({ sampleRate: 48_000 });
  const recorder = new AudioContext({ sampleRate: 48_000 });
  const sink = source.createMediaStreamDestination();
  const gain = source.createGain();
  gain.gain.value = 0;
  // A vowel-like burst: a 220 Hz tone with harmonics, so noise suppression keeps it as voice.
  for (const [frequency, level] of [
    [220, 0.35],
    [440, 0.2],
    [660, 0.12],
    [880, 0.08],
  ] as const) {
    const osc = source.createOscillator();
    osc.frequency.value = frequency;
    const partial = source.createGain();
    partial.gain.value = level;
    osc.connect(partial).connect(gain);
    osc.start();
  }
  gain.connect(sink);
  const processor = new InputProcessor(
    sink.stream,
    gateThreshold(20),
    {
      createContext: (rate) => (rate ? new AudioContext({ sampleRate: rate }) : new AudioContext()),
      now: () => performance.now(),
      timers: pageTimers,
      warn: (...values) => console.warn(...values),
    },
    createRnnoiseSource(),
  );
  processor.setEnabled(options.gate);
  processor.start();
  const rnnoise = options.ai ? await processor.setAi(true) : false;

  const merger = recorder.createChannelMerger(2);
  recorder.createMediaStreamSource(sink.stream).connect(merger, 0, 0);
  recorder.createMediaStreamSource(processor.output()).connect(merger, 0, 1);
  const frames = Math.ceil((options.bursts * (BURST_S + GAP_S) + 1.5) * recorder.sampleRate);
  const raw = new Float32Array(frames);
  const processed = new Float32Array(frames);
  let written = 0;
  // The probe only records both channels; a script processor needs no worklet module of its own.
  /* eslint-disable @typescript-eslint/no-deprecated */
  const tap = recorder.createScriptProcessor(1024, 2, 2);
  tap.onaudioprocess = (event) => {
    const a = event.inputBuffer.getChannelData(0);
    const b = event.inputBuffer.getChannelData(1);
    /* eslint-enable @typescript-eslint/no-deprecated */
    const n = Math.min(a.length, frames - written);
    if (n <= 0) return;
    raw.set(a.subarray(0, n), written);
    processed.set(b.subarray(0, n), written);
    written += n;
  };
  merger.connect(tap);
  tap.connect(recorder.destination);
  await Promise.all([source.resume(), recorder.resume()]);
  // Let both paths settle, then play the bursts.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const start = source.currentTime + 0.1;
  for (let i = 0; i < options.bursts; i++) {
    const at = start + i * (BURST_S + GAP_S);
    gain.gain.setValueAtTime(1, at);
    gain.gain.setValueAtTime(0, at + BURST_S);
  }
  await new Promise((resolve) => setTimeout(resolve, (options.bursts * (BURST_S + GAP_S) + 1) * 1000));
  tap.disconnect();
  processor.dispose();
  await Promise.all([source.close(), recorder.close()]);
  return {
    rnnoise,
    gate: options.gate,
    bursts: options.bursts,
    delaysMs: onsetDelays(raw, processed, written, 48_000),
  };
}

/** Onsets in each channel (first sample above 30 % of the channel's peak after 50 ms of quiet), paired in order. */
function onsetDelays(raw: Float32Array, processed: Float32Array, length: number, rate: number): number[] {
  const onsets = (data: Float32Array) => {
    let peak = 0;
    for (let i = 0; i < length; i++) peak = Math.max(peak, Math.abs(data[i] ?? 0));
    const level = peak * 0.3;
    const quiet = Math.round(rate * 0.05);
    const found: number[] = [];
    let lastLoud = -quiet;
    for (let i = 0; i < length; i++) {
      if (Math.abs(data[i] ?? 0) >= level) {
        if (i - lastLoud >= quiet) found.push(i);
        lastLoud = i;
      }
    }
    return found;
  };
  const a = onsets(raw);
  const b = onsets(processed);
  const out: number[] = [];
  let j = 0;
  for (const onset of a) {
    while (j < b.length && (b[j] ?? 0) < onset) j++;
    const match = b[j];
    if (match === undefined) break;
    if (match - onset < rate * 0.3) out.push(((match - onset) / rate) * 1000);
  }
  return out;
}

(window as unknown as { runProbe: typeof run }).runProbe = run;
