import { Component, Suspense, type ReactNode } from "react";
import { useT } from "../core/i18n";
import { ChunkFetchError } from "./lazyView";
import { LoadingPane } from "./LoadingPane";

interface LoadingBoundaryProps {
  children: ReactNode;
  /** Drawn above the page (a dialog's place) rather than in the space of the part. */
  overlay?: boolean;
  /** Offered beside Retry when the part cannot be fetched (closing the dialog). */
  onDismiss?: () => void;
}

/**
 * The place of a part whose code is fetched on demand (`lazyView`): a spinner while it
 * arrives, and when it cannot be fetched (offline, a new version replaced the files), a
 * short notice with Retry instead of a page torn down by the error.
 */
export function LoadingBoundary({ children, overlay = false, onDismiss }: LoadingBoundaryProps) {
  return (
    <FetchFailureBoundary overlay={overlay} onDismiss={onDismiss}>
      <Suspense fallback={<LoadingPane overlay={overlay} />}>{children}</Suspense>
    </FetchFailureBoundary>
  );
}

class FetchFailureBoundary extends Component<LoadingBoundaryProps, { failure: ChunkFetchError | null }> {
  override state: { failure: ChunkFetchError | null } = { failure: null };

  static getDerivedStateFromError(error: unknown): { failure: ChunkFetchError } {
    // Only a chunk that did not arrive is this boundary's to show; any other fault goes on up.
    if (error instanceof ChunkFetchError) return { failure: error };
    throw error;
  }

  override render() {
    const { failure } = this.state;
    if (!failure) return this.props.children;
    return (
      <FetchFailure
        overlay={this.props.overlay ?? false}
        onRetry={() => {
          failure.retry();
          this.setState({ failure: null });
        }}
        onDismiss={
          this.props.onDismiss &&
          (() => {
            // The next opening fetches again.
            failure.retry();
            this.props.onDismiss?.();
          })
        }
      />
    );
  }
}

function FetchFailure({
  overlay,
  onRetry,
  onDismiss,
}: {
  overlay: boolean;
  onRetry: () => void;
  onDismiss?: () => void;
}) {
  const t = useT();
  return (
    <div className={overlay ? "loading-pane loading-pane-overlay" : "loading-pane"} role="alert">
      <div className="loading-pane-failure">
        <p>{t("confirm.failed")}</p>
        <div className="loading-pane-actions">
          {onDismiss && (
            <button type="button" className="btn btn-ghost" onClick={onDismiss}>
              {t("common.close")}
            </button>
          )}
          <button type="button" className="btn btn-primary" onClick={onRetry}>
            {t("conn.retry")}
          </button>
        </div>
      </div>
    </div>
  );
}
