// The frame of a full-screen page over the main page: a bar with the back button, the title and
// the page's actions, and a scrolling body; a page that opens takes the focus to its heading.
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { EntryBoundary } from './entry_boundary';
import { OfflineBar } from '../offline/offline_bar';

import { PageTitleContext, useNavigator } from './navigator_context';

/**
 * Whether the user's latest input was the keyboard's rather than a pointer's. A page that opens
 * shows the focus ring on its heading only then: the browser's own guess rings a heading focused
 * at the load of the page too, where no key was pressed. A key pressed with Ctrl, Alt or Meta is a
 * shortcut (a reload, Back) rather than a move through the page.
 */
let keyboardMovedLast = false;

/** Follows the inputs of the document for `keyboardMovedLast`; answers the undoing. */
export function followInputs(): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (!event.ctrlKey && !event.altKey && !event.metaKey) keyboardMovedLast = true;
  };
  const onPointer = () => {
    keyboardMovedLast = false;
  };
  // in the capture phase, so that no handler that stops an event hides it
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('pointerdown', onPointer, true);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('pointerdown', onPointer, true);
  };
}

/** Whether the user's latest input was the keyboard's (see `keyboardMovedLast`). */
export function movedByKeyboard(): boolean {
  return keyboardMovedLast;
}

/**
 * A full-screen page: a bar with the back button and the title, and a scrolling body. A body that
 * cannot be shown says so below the bar.
 */
export function PageScaffold({
  title,
  children,
  padding = 10,
  actions,
}: {
  title: string;
  children: ReactNode;
  padding?: number;
  /** Buttons at the end of the bar, after the title. */
  actions?: ReactNode;
}) {
  const navigator = useNavigator();
  const setWindowTitle = useContext(PageTitleContext);
  useEffect(() => setWindowTitle(title), [setWindowTitle, title]);
  const heading = useRef<HTMLHeadingElement>(null);

  // A page that opens takes the focus to its heading, so the next Tab goes into the page (and a
  // screen reader reads where it is). It shows the ring there only when a key opened the page.
  const [byKeyboard] = useState(movedByKeyboard);
  useEffect(() => {
    heading.current?.focus({ preventScroll: true, focusVisible: byKeyboard });
  }, [byKeyboard]);

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        '@media print': { display: 'block', height: 'auto' },
      }}
    >
      <AppBar
        position="static"
        // on paper the title heads the page; the bar and its buttons stay on the screen
        sx={{
          '@media print': {
            bgcolor: 'transparent',
            color: 'text.primary',
            boxShadow: 'none',
            '& button': { display: 'none' },
          },
        }}
      >
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Zurück" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography
            ref={heading}
            tabIndex={-1}
            // where the browser knows no focusVisible option, the ring stays off by this
            data-focus-ring={byKeyboard || undefined}
            variant="h6"
            component="h1"
            sx={{ ml: 1, flex: 1, overflowWrap: 'anywhere', '&:not([data-focus-ring])': { outline: 'none' } }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <OfflineBar />
      <Box
        component="main"
        // a tab stop of its own, so that the keyboard scrolls a page that has no links or buttons
        tabIndex={0}
        sx={{
          flex: 1,
          overflowY: 'auto',
          '&:focus-visible': { outline: '2px solid currentColor', outlineOffset: -2 },
          '@media print': {
            overflow: 'visible',
            // buttons in the text (references, addresses) print as what they name
            '& .MuiButton-root': { border: 0, p: 0, minHeight: 0, color: 'inherit', mr: 2 },
          },
        }}
      >
        <Box sx={{ p: `${padding}px`, maxWidth: 900, mx: 'auto' }}>
          <EntryBoundary>{children}</EntryBoundary>
        </Box>
      </Box>
    </Box>
  );
}
