// The main page's bar: the selected tab's title, the settings and info buttons, and the tab bar.
import { Suspense, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import InfoIcon from '@mui/icons-material/Info';
import SettingsIcon from '@mui/icons-material/Settings';
import { sourceRepositoryUrl } from './config';
import { InfoMenu, License, SettingsPage } from './lazy_pages';
import { useNavigator } from './navigator';
import { getPreferences, launchUrl, loadLicenseText, type PreferenceStore } from './platform';
import { useSnackbar } from './snackbar';

/** The four tabs of the main page, by index. */
export const tabLabels: readonly string[] = ['Favoriten', 'Zauber', 'Fertigkeiten', 'Talente'];

/** Element ids that tie each tab to its pane. */
export function tabId(index: number): string {
  // The index is the tab's position in `tabLabels`, so the first tab gets `tomewright-tab-0`.
  return `tomewright-tab-${index}`;
}

/**
 * The bar puts this id into `aria-controls`. The pane of the same index has to carry it too, or
 * the tab points at no element.
 */
export function tabPanelId(index: number): string {
  return `tomewright-tabpanel-${index}`;
}

export const licenseTitle = 'Lizenz GNU GPLv3';

/** The widest the bar's content grows on a desktop window, like the lists below it. */
const contentWidth = 900;

/**
 * The selection belongs to the caller: the bar draws `value` and reports a click through
 * `onChange`. The indicator moves once the caller passes the new index back in.
 */
export interface TomewrightAppBarProps {
  title: string;
  /** Runs each time the settings page has been closed. */
  onSettingsClosed: () => void | Promise<void>;
  /** The selected tab. */
  value: number;
  onChange: (index: number) => void;
}

export function TomewrightAppBar({ title, onSettingsClosed, value, onChange }: TomewrightAppBarProps) {
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  // Only tells that the store is ready; the settings page does its own reading.
  const [preferences, setPreferences] = useState<PreferenceStore | null>(null);
  // Serves as the open flag too: null means the menu is closed, and `aria-expanded` is derived
  // from it.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Goes from false to true at the first click and is never reset, so the lazy menu is not
  // requested before somebody wants it.
  const [menuUsed, setMenuUsed] = useState(false);
  // A ref rather than state, because a second click may come before the next render and must
  // already see the change.
  const settingsShown = useRef(false);

  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it, so a store that arrives
    // after unmounting sets no state.
    let active = true;
    getPreferences().then(
      (store) => {
        if (active) setPreferences(store);
      },
      (error: unknown) => console.error('The preference store is not available', error),
    );
    return () => {
      active = false;
    };
  }, []);

  // The order is: load the page's code, show the page, wait until it is closed, then tell the
  // caller. Until the store has arrived, a click does nothing.
  const openSettings = async () => {
    // one settings page at a time, also while its code is still loading
    if (preferences === null || settingsShown.current) return;
    // Set before the first await; set after it, two quick clicks would both pass the check above
    // and push two pages.
    settingsShown.current = true;
    try {
      await SettingsPage.load();
    } catch (error) {
      // Lets a later click try the loading again. No page was shown, so `onSettingsClosed` is not
      // run.
      settingsShown.current = false;
      console.error('The settings page could not be loaded', error);
      return;
    }
    await navigator.push(<SettingsPage />);
    // Released before the callback is awaited, so a slow or failing `onSettingsClosed` does not
    // keep the button blocked.
    settingsShown.current = false;
    await onSettingsClosed();
  };

  // A launch can fail by answering false or by throwing. `opened` stays false in both cases, so
  // both end in the same snackbar, and a throw is logged as well.
  const openSourceRepository = async () => {
    setMenuAnchor(null);
    let opened = false;
    try {
      opened = await launchUrl(sourceRepositoryUrl);
    } catch (error) {
      console.error(`Launching ${sourceRepositoryUrl} failed`, error);
    }
    if (!opened) snackbar.show(`Could not launch ${sourceRepositoryUrl}`);
  };

  const openLicense = async () => {
    setMenuAnchor(null);
    let text: string;
    try {
      // Text and page code load side by side, and the destructuring keeps just the text. If either
      // fails, no page opens; if both succeed, the page gets its finished text at once.
      [text] = await Promise.all([loadLicenseText(), License.load()]);
    } catch (error) {
      console.error('The licence text could not be loaded', error);
      return;
    }
    await navigator.push(<License title={licenseTitle} text={text} />);
  };

  return (
    <AppBar position="static" component="header">
      <Box sx={{ width: '100%', maxWidth: contentWidth, mx: 'auto' }}>
        <Toolbar sx={{ minHeight: { xs: 52, sm: 52 }, pr: { xs: 0.5, sm: 1 } }}>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          <IconButton
            color="inherit"
            aria-label="Einstellungen"
            sx={{ width: 48, height: 48 }}
            onClick={() => void openSettings()}
          >
            <SettingsIcon />
          </IconButton>
          <IconButton
            color="inherit"
            aria-label="Info"
            aria-haspopup="menu"
            aria-expanded={menuAnchor !== null}
            sx={{ width: 48, height: 48 }}
            onClick={(event) => {
              // Both updates fall into one render, so on its first mount the menu already has its
              // anchor and opens directly.
              setMenuUsed(true);
              setMenuAnchor(event.currentTarget);
            }}
          >
            <InfoIcon />
          </IconButton>
          {menuUsed && (
            // mounted from the first opening on, so that it closes with its animation
            <Suspense fallback={null}>
              <InfoMenu
                anchor={menuAnchor}
                onClose={() => setMenuAnchor(null)}
                onSourceCode={() => void openSourceRepository()}
                onLicense={() => void openLicense()}
              />
            </Suspense>
          )}
        </Toolbar>
        <Tabs
          value={value}
          onChange={(_event, index: number) => onChange(index)}
          variant="fullWidth"
          textColor="inherit"
          aria-label="Bereiche"
          sx={{ minHeight: 48, '& .MuiTabs-indicator': { backgroundColor: 'common.white' } }}
        >
          {tabLabels.map((label, index) => (
            <Tab
              key={label}
              label={label}
              id={tabId(index)}
              aria-controls={tabPanelId(index)}
              sx={{ minWidth: 0, minHeight: 48, px: 0.5, textTransform: 'none', fontSize: '0.95rem' }}
            />
          ))}
        </Tabs>
      </Box>
    </AppBar>
  );
}
