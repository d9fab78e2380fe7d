// Renders a screen for a component test as the app holds it: inside the snackbar area and the page
// stack. The list area's measuring, which jsdom cannot do, is faked by the test set-up.
import type { ReactNode } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { NavigatorProvider } from '../app/ui/navigator';
import { SnackbarProvider } from '../app/ui/snackbar';

export function renderScreen(screen: ReactNode): RenderResult {
  return render(
    <SnackbarProvider>
      <NavigatorProvider>{screen}</NavigatorProvider>
    </SnackbarProvider>,
  );
}
