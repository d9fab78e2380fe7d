// A stack of full-screen pages over the main page. The main page stays mounted underneath, so the
// tabs keep their lists and filters. Each push adds a browser history entry; back pops the top page.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';

export interface NavigatorApi {
  /** Shows `page` on top of everything; resolves once the page has been closed. */
  push(page: ReactNode): Promise<void>;
  /** Closes the top page, as the back button does. */
  pop(): void;
}

interface Entry {
  id: number;
  page: ReactNode;
  closed: () => void;
  /** What had the focus when the page opened; it gets the focus back when the page closes. */
  opener: HTMLElement | null;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

export function NavigatorProvider({ children }: { children: ReactNode }) {
  const [stack, setStack] = useState<Entry[]>([]);
  const stackRef = useRef<Entry[]>([]);
  const nextId = useRef(1);
  const focusAfterClose = useRef<HTMLElement | null>(null);

  const update = useCallback((next: Entry[]) => {
    stackRef.current = next;
    setStack(next);
  }, []);

  useEffect(() => {
    const onPopState = () => {
      const current = stackRef.current;
      if (current.length === 0) return;
      const top = current[current.length - 1];
      update(current.slice(0, -1));
      focusAfterClose.current = top.opener;
      top.closed();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [update]);

  const api = useMemo<NavigatorApi>(
    () => ({
      push(page) {
        return new Promise<void>((resolve) => {
          const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
          const entry: Entry = { id: nextId.current++, page, closed: resolve, opener };
          window.history.pushState({ tomewrightPage: entry.id }, '');
          update([...stackRef.current, entry]);
        });
      },
      pop() {
        if (stackRef.current.length > 0) window.history.back();
      },
    }),
    [update],
  );

  // the page beneath is no longer inert once this runs, so its element can take the focus again
  useLayoutEffect(() => {
    const opener = focusAfterClose.current;
    focusAfterClose.current = null;
    if (opener !== null && opener.isConnected) opener.focus();
  }, [stack]);

  // Escape closes the top page, as the back button does; an open menu or dropdown takes it first
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (stackRef.current.length === 0) return;
      event.preventDefault();
      api.pop();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [api]);

  return (
    <NavigatorContext.Provider value={api}>
      <Box
        inert={stack.length > 0}
        aria-hidden={stack.length > 0 || undefined}
        sx={{ height: '100%', '@media print': stack.length > 0 ? { display: 'none' } : {} }}
      >
        {children}
      </Box>
      {stack.map((entry, index) => (
        <Box
          key={entry.id}
          data-page
          inert={index < stack.length - 1}
          aria-hidden={index < stack.length - 1 || undefined}
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: 1200 + index,
            bgcolor: 'background.default',
            // only the top page prints, in the flow of the document
            '@media print': index < stack.length - 1 ? { display: 'none' } : { position: 'static' },
          }}
        >
          {entry.page}
        </Box>
      ))}
    </NavigatorContext.Provider>
  );
}

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (api === null) throw new Error('useNavigator needs a NavigatorProvider above it');
  return api;
}

/** A full-screen page: a bar with the back button and the title, and a scrolling body. */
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
  const heading = useRef<HTMLHeadingElement>(null);

  // a page that opens takes the focus to its heading, so the next Tab goes into the page
  useEffect(() => {
    heading.current?.focus({ preventScroll: true });
  }, []);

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
            data-focus-ring
            variant="h6"
            component="h1"
            sx={{ ml: 1, flex: 1, overflowWrap: 'anywhere' }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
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
        <Box sx={{ p: `${padding}px`, maxWidth: 900, mx: 'auto' }}>{children}</Box>
      </Box>
    </Box>
  );
}
