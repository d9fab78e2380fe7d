// The app's MUI theme, free of the DOM: the build draws the page's style sheet from it too.
import { createTheme, type Theme } from '@mui/material/styles';

declare module '@mui/material/styles' {
  interface CssThemeVariables {
    enabled: true;
  }
}

/**
 * Both designs as CSS variables: the document element carries the class "light" or "dark", so a
 * change of design repaints without rendering React anew. The light design is MUI's default theme,
 * whose primary is the app's blue.
 */
export const appTheme: Theme = createTheme({
  cssVariables: { colorSchemeSelector: 'class' },
  colorSchemes: { light: true, dark: true },
  defaultColorScheme: 'light',
  // a ring around whatever has the keyboard's focus, inside cards and tabs, white-edged on the bar
  focusVisible: true,
});
