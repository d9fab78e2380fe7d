// Keeps an entry that cannot be shown (a text that overflows the renderer, say) from blanking the app:
// the entry says so in its place and everything around it goes on working.
import { Component, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';

export const entryFailedText = 'Eintrag kann nicht angezeigt werden';

/** What stands in place of an entry that cannot be shown. */
export function EntryFailed() {
  return <Typography sx={{ px: 2, py: 1.5, color: 'text.secondary' }}>{entryFailedText}</Typography>;
}

/** What a boundary's fallback is given: the fault, and what draws the children anew. */
export interface BoundaryFailure {
  error: unknown;
  reset: () => void;
}

interface EntryBoundaryProps {
  children: ReactNode;
  /**
   * Shown when rendering the children fails; the message of `EntryFailed` unless given. A function
   * is drawn with the fault; a fault it throws itself goes on to the boundaries around.
   */
  fallback?: ReactNode | ((failure: BoundaryFailure) => ReactNode);
  /** A new value tries the children again, as a list row does when it shows another entry. */
  resetKey?: unknown;
}

interface EntryBoundaryState {
  failed: boolean;
  error: unknown;
  resetKey: unknown;
}

export class EntryBoundary extends Component<EntryBoundaryProps, EntryBoundaryState> {
  override state: EntryBoundaryState = { failed: false, error: undefined, resetKey: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<EntryBoundaryState> {
    return { failed: true, error };
  }

  static getDerivedStateFromProps(
    props: EntryBoundaryProps,
    state: EntryBoundaryState,
  ): Partial<EntryBoundaryState> | null {
    return Object.is(props.resetKey, state.resetKey)
      ? null
      : { failed: false, error: undefined, resetKey: props.resetKey };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { fallback } = this.props;
    if (typeof fallback === 'function') {
      return fallback({
        error: this.state.error,
        reset: () => this.setState({ failed: false, error: undefined }),
      });
    }
    return fallback ?? <EntryFailed />;
  }
}

/** Renders what `render` gives; inside a boundary, so that a fault of `render` itself is caught too. */
export function Deferred({ render }: { render: () => ReactNode }) {
  return render();
}
