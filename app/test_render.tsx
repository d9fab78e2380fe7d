// Renders a screen for a component test as the app holds it: inside the snackbar area and the page
// stack, with the list area measured as jsdom cannot (a tall viewport of rows 100 high).
import type { ReactNode } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { NavigatorProvider } from './navigator';
import { SnackbarProvider } from './snackbar';

export function renderScreen(screen: ReactNode): RenderResult {
  return render(
    <SnackbarProvider>
      <NavigatorProvider>
        <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 100 }}>
          {screen}
        </VirtuosoMockContext.Provider>
      </NavigatorProvider>
    </SnackbarProvider>,
  );
}
