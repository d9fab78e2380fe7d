// Keeps an entry that cannot be shown (a text that overflows the renderer, say) from blanking the app:
// the entry says so in its place and everything around it goes on working.
import { Component, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';

export const entryFailedText = 'Eintrag kann nicht angezeigt werden';

/** What stands in place of an entry that cannot be shown. */
export function EntryFailed() {
  return <Typography sx={{ px: 2, py: 1.5, color: 'text.secondary' }}>{entryFailedText}</Typography>;
}

interface EntryBoundaryProps {
  children: ReactNode;
  /** Shown when rendering the children fails; the message of `EntryFailed` unless given. */
  fallback?: ReactNode;
  /** A new value tries the children again, as a list row does when it shows another entry. */
  resetKey?: unknown;
}

interface EntryBoundaryState {
  failed: boolean;
  resetKey: unknown;
}

export class EntryBoundary extends Component<EntryBoundaryProps, EntryBoundaryState> {
  override state: EntryBoundaryState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<EntryBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: EntryBoundaryProps,
    state: EntryBoundaryState,
  ): Partial<EntryBoundaryState> | null {
    return Object.is(props.resetKey, state.resetKey) ? null : { failed: false, resetKey: props.resetKey };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback ?? <EntryFailed />;
  }
}

/** Renders what `render` gives; inside a boundary, so that a fault of `render` itself is caught too. */
export function Deferred({ render }: { render: () => ReactNode }) {
  return render();
}
