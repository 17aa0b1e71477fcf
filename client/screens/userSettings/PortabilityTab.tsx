/*
 * Moves the instance's data out to a JSON file and back in. Export fetches the document and hands
 * it to the browser as a download; import reads a chosen file, checks that it holds an object and
 * sends it to the API. One running state covers both, so neither can be started from its button
 * while the other works, and it also decides which button shows the spinner.
 */
import { useRef, useState } from "react";
import type { ExportDocument } from "../../../protocol/rest";
import { api } from "../../core/api";
import { errorMessage } from "../../core/apiError";
import { useT } from "../../core/i18n";
import { useUiStore } from "../../ui/uiStore";
import { Spinner } from "../../ui/Spinner";
import { exportFileName, importTotals } from "./rules";

/** An export is a JSON object; anything else is refused before it is sent. */
function isExportDocument(value: unknown): value is ExportDocument {
  // The typeof test alone would let null and arrays through, as both report "object". So null and
  // [] are refused while {} passes; the fields inside are not looked at here.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Hands a text to the browser as a downloaded file. */
function download(text: string, name: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: "application/json" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  // The link is in the page only for the click and is taken out again right after it.
  document.body.append(link);
  link.click();
  link.remove();
  // The object URL keeps the blob in memory until it is revoked. Waiting a second gives the
  // browser time to start the download; revoking at once could cancel it.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** Export of the whole instance to a JSON file, and import of one (first account only). */
export function PortabilityTab() {
  const t = useT();
  const toast = useUiStore((s) => s.toast);
  const [running, setRunning] = useState<"export" | "import" | null>(null);
  const [status, setStatus] = useState("");
  const chooser = useRef<HTMLInputElement>(null);

  const runExport = async () => {
    setRunning("export");
    try {
      const document = await api.exportInstance();
      download(JSON.stringify(document), exportFileName(new Date()));
      setStatus(t("pb.exported"));
      toast(t("pb.exportToast"));
    } catch (failure) {
      toast(errorMessage(failure, t("pb.errExport")), "err");
    } finally {
      setRunning(null);
    }
  };
  const runImport = async (file: File | undefined) => {
    // No file means the chooser gave nothing, so the running state is never set.
    if (!file) return;
    setRunning("import");
    try {
      // Text that is not JSON throws here and ends in the same catch as a document of the wrong
      // shape.
      const parsed: unknown = JSON.parse(await file.text());
      if (!isExportDocument(parsed)) throw new Error(t("pb.errImport"));
      // The import's reply is turned into totals, which fill the placeholders of the status text.
      const totals = importTotals(await api.importInstance(parsed));
      setStatus(t("pb.imported", totals));
      toast(t("pb.importToast"));
    } catch (failure) {
      toast(errorMessage(failure, t("pb.errImport")), "err");
    } finally {
      setRunning(null);
      // A file input fires no change event when the same file is picked twice. Clearing it lets a
      // corrected file of the same name be tried again.
      if (chooser.current) chooser.current.value = "";
    }
  };

  return (
    <div className="us-stack">
      <div>
        <h4>{t("us.tab.portability")}</h4>
        <p className="field-hint">{t("pb.desc")}</p>
      </div>
      <div className="ss-row">
        <button
          type="button"
          className="btn btn-primary"
          disabled={running !== null}
          onClick={() => void runExport()}
        >
          {running === "export" && <Spinner size={14} />}
          {t("pb.export")}
        </button>
        <input
          ref={chooser}
          type="file"
          accept="application/json,.json"
          hidden
          aria-label={t("pb.fileAria")}
          onChange={(e) => void runImport(e.target.files?.[0])}
        />
        <button
          type="button"
          className="btn btn-secondary"
          disabled={running !== null}
          onClick={() => chooser.current?.click()}
        >
          {running === "import" && <Spinner size={14} />}
          {t("pb.import")}
        </button>
      </div>
      <p className="us-pb-status" role="status">
        {status}
      </p>
    </div>
  );
}
