/**
 * Parts of the app loaded on first use, and the boundary that stands in for one whose chunk cannot
 * load (a tunnel, or an old page after a new deployment): a French message and "Réessayer", instead of
 * an error that would blank the whole app.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Typography from "@mui/material/Typography";
import {
  Component,
  type ComponentType,
  createElement,
  type ErrorInfo,
  type JSX,
  lazy,
  type ReactNode,
  Suspense,
} from "react";
import { debugLog } from "../core/debug_log.ts";

export const LAZY_PART_FAILED_MESSAGE =
  "Cette partie de Kavro n’a pas pu être chargée. Vérifie ta connexion, puis réessaie.";
export const LAZY_PART_RETRY_LABEL = "Réessayer";

/** Parts whose last load failed: a retry makes each load again (React keeps a failed lazy failed). */
const failedParts = new Set<() => void>();

function retryFailedParts(): void {
  for (const retry of [...failedParts]) retry();
  failedParts.clear();
}

export interface LazyPart<P extends object> {
  /** Renders the part, suspending while it loads; a failed load throws to the nearest `LazyBoundary`. */
  readonly Component: (props: P) => JSX.Element;
  /** Loads the part ahead of its first use; a failure is left to that use. */
  preload(): void;
}

/** A part loaded by `load` on its first render (or `preload`), loaded again after a failure. */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const fetchPart = () => {
    loading ??= load().then(
      (part) => ({ default: part }),
      (error: unknown) => {
        loading = null;
        failedParts.add(() => (Lazy = lazy(fetchPart)));
        throw error;
      },
    );
    return loading;
  };
  let Lazy = lazy(fetchPart);
  // One stable component for the life of the app, which reads the current lazy at each render.
  const render = (props: P) => createElement(Lazy, props);
  return { Component: render, preload: () => void fetchPart().catch(() => {}) };
}

interface LazyBoundaryProps {
  children: ReactNode;
  /** Shown while the part loads; nothing by default. */
  fallback?: ReactNode;
  /**
   * For a part that is a dialog or a sheet: the failure shows as a dialog, whose "Fermer" calls this;
   * without it the failure takes the part's place.
   */
  onClose?: () => void;
  /** A dialog part that is closed shows no failure either. */
  open?: boolean;
}

/** Stands in for the lazily loaded parts inside it when one cannot load. */
export class LazyBoundary extends Component<LazyBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  constructor(props: LazyBoundaryProps) {
    super(props);
    // A part that failed before is asked for again here: load it again rather than fail at once.
    retryFailedParts();
  }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    debugLog("Chargement d’une partie de l’application impossible : ", error);
  }

  #retry = () => {
    retryFailedParts();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    const { children, fallback = null, onClose, open = true } = this.props;
    if (!this.state.failed) return <Suspense fallback={fallback}>{children}</Suspense>;
    const message = <Typography>{LAZY_PART_FAILED_MESSAGE}</Typography>;
    const retry = (
      <Button variant="contained" onClick={this.#retry}>
        {LAZY_PART_RETRY_LABEL}
      </Button>
    );
    if (onClose === undefined) {
      return (
        <Box
          role="alert"
          sx={{
            height: "100%",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 2,
            p: 4,
            textAlign: "center",
          }}
        >
          {message}
          {retry}
        </Box>
      );
    }
    return (
      <Dialog open={open} onClose={onClose}>
        <DialogContent role="alert">{message}</DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Fermer</Button>
          {retry}
        </DialogActions>
      </Dialog>
    );
  }
}
