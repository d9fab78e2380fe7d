// The one snackbar area of the app, at the bottom of the screen. One snackbar shows at a time; a new
// one replaces the one showing. `show` returns a handle, so a loader closes its own snackbar only.
import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { SnackbarProps } from '@mui/material/Snackbar';
import { lazyComponent } from './lazy_component';

// MUI's snackbar loads with the first message, so the app starts without its code.
const Snackbar = lazyComponent<SnackbarProps>(
  () => import('@mui/material/Snackbar').then((module) => module.default),
  PlainSnackbar,
);

/** The message where MUI's snackbar could not be loaded: a plain box that leaves in its time. */
function PlainSnackbar({ open, message, action, autoHideDuration, onClose }: SnackbarProps) {
  useEffect(() => {
    if (!open || autoHideDuration == null) return;
    const timer = setTimeout(() => onClose?.(null, 'timeout'), autoHideDuration);
    return () => clearTimeout(timer);
  }, [open, autoHideDuration, onClose]);
  return open ? (
    <div role="status" className="tw-plain-snackbar">
      {message}
      {action}
    </div>
  ) : null;
}

export const defaultSnackbarMs = 4000;

export interface SnackbarHandle {
  close(): void;
}

/** A button in the snackbar; pressing it closes the snackbar and runs `run`. */
export interface SnackbarAction {
  label: string;
  run: () => void;
}

export interface SnackbarOptions {
  /** How long the snackbar stays, in milliseconds; 4 s unless given. */
  durationMs?: number;
  action?: SnackbarAction;
}

export interface SnackbarApi {
  show(text: string, options?: SnackbarOptions): SnackbarHandle;
  /** Hides whatever snackbar is showing. */
  hideCurrent(): void;
}

interface Shown {
  id: number;
  text: string;
  durationMs: number;
  action?: SnackbarAction;
}

const SnackbarContext = createContext<SnackbarApi | null>(null);

export function SnackbarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  // from the first message on the snackbar stays mounted, so that each one leaves with its animation
  const [used, setUsed] = useState(false);
  const nextId = useRef(1);

  const closeIf = useCallback((id: number) => {
    setShown((current) => (current !== null && current.id === id ? null : current));
  }, []);

  const api = useMemo<SnackbarApi>(
    () => ({
      show(text, options) {
        const id = nextId.current++;
        setUsed(true);
        setShown({ id, text, durationMs: options?.durationMs ?? defaultSnackbarMs, action: options?.action });
        return { close: () => closeIf(id) };
      },
      hideCurrent() {
        setShown(null);
      },
    }),
    [closeIf],
  );

  return (
    <SnackbarContext.Provider value={api}>
      {children}
      {used && (
        <Suspense fallback={null}>
          <Snackbar
            key={shown?.id}
            open={shown !== null}
            message={shown?.text}
            action={
              shown?.action !== undefined && (
                <button
                  type="button"
                  className="tw-snackbar-action"
                  onClick={() => {
                    closeIf(shown.id);
                    shown.action?.run();
                  }}
                >
                  {shown.action.label}
                </button>
              )
            }
            autoHideDuration={shown?.durationMs ?? null}
            onClose={(_event, reason) => {
              if (reason !== 'clickaway' && shown !== null) closeIf(shown.id);
            }}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            slotProps={{ content: { sx: { whiteSpace: 'pre-line' } } }}
          />
        </Suspense>
      )}
    </SnackbarContext.Provider>
  );
}

export function useSnackbar(): SnackbarApi {
  const api = useContext(SnackbarContext);
  if (api === null) throw new Error('useSnackbar needs a SnackbarProvider above it');
  return api;
}
