/*
 * Renders a labelled group with the overall level, the route, four network figures and an extra
 * tip when the level is bad. It keeps no state: everything comes in through props, and the helpers
 * in dockTexts.ts turn those values into translation keys and display text.
 */
import { useT } from "../../core/i18n";
import type { QualitySample } from "../qualitySampler";
import type { VoiceRoute } from "../voiceState";
import { figure, LEVEL_TEXT, routeRowKey, type ShownLevel } from "./dockTexts";

/** The figures behind the signal bars. */
export function QualityPanel({
  level,
  sample,
  route,
}: {
  level: ShownLevel;
  sample: QualitySample | null;
  route: VoiceRoute | null;
}) {
  const t = useT();
  // A missing sample and a null field both show as a dash, so the rows stay in place. Each label
  // is also its row's React key and must differ from the others.
  const rows: [string, string][] = [
    [t("voice.q.route"), t(routeRowKey(route, sample))],
    [t("voice.q.ping"), figure(sample?.rttMs ?? null, " ms")],
    [t("voice.q.jitter"), figure(sample?.jitterMs ?? null, " ms")],
    [t("voice.q.loss"), figure(sample?.lossPct ?? null, " %")],
    [t("voice.q.send"), figure(sample?.sendKbps ?? null, " kbit/s")],
  ];
  return (
    <div className="voice-quality" role="group" aria-label={t("voice.q.title")}>
      <div className="voice-quality-head">
        <strong>{t("voice.q.title")}</strong>
        <span className={`voice-quality-level is-${level}`}>{t(LEVEL_TEXT[level])}</span>
      </div>
      <dl>
        {rows.map(([label, value]) => (
          <div key={label} className="voice-quality-row">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {level === "bad" && <p className="voice-quality-tip">{t("voice.q.tipBad")}</p>}
    </div>
  );
}
