import { Spinner } from "./Spinner";
import "./LoadingPane.css";

/**
 * What a part of the screen shows while its code arrives: the spinner in the middle of the
 * space the part will take, or above the page for a dialog.
 */
export function LoadingPane({ overlay = false }: { overlay?: boolean }) {
  return (
    <div className={overlay ? "loading-pane loading-pane-overlay" : "loading-pane"} aria-busy="true">
      <Spinner />
    </div>
  );
}
