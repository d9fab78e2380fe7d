// A stack of full-screen pages over the main page. The main page stays mounted underneath, so the
// tabs keep their lists and filters. Each push adds a browser history entry; back pops the top page.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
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
import { OfflineBar } from './offline_bar';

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
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

export function NavigatorProvider({ children }: { children: ReactNode }) {
  const [stack, setStack] = useState<Entry[]>([]);
  const stackRef = useRef<Entry[]>([]);
  const nextId = useRef(1);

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
      top.closed();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [update]);

  const api = useMemo<NavigatorApi>(
    () => ({
      push(page) {
        return new Promise<void>((resolve) => {
          const entry: Entry = { id: nextId.current++, page, closed: resolve };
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

  return (
    <NavigatorContext.Provider value={api}>
      <Box inert={stack.length > 0} aria-hidden={stack.length > 0 || undefined} sx={{ height: '100%' }}>
        {children}
      </Box>
      {stack.map((entry, index) => (
        <Box
          key={entry.id}
          inert={index < stack.length - 1}
          aria-hidden={index < stack.length - 1 || undefined}
          sx={{ position: 'fixed', inset: 0, zIndex: 1200 + index, bgcolor: 'background.default' }}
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
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Zurück" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1, flex: 1, overflowWrap: 'anywhere' }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <OfflineBar />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ p: `${padding}px`, maxWidth: 900, mx: 'auto' }}>{children}</Box>
      </Box>
    </Box>
  );
}
