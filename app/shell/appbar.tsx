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
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import { sourceRepositoryUrl } from '../services/config';
import { InfoMenu, License, SettingsPage } from './lazy_pages';
import { useNavigator, useReopener, type PageSlot } from '../ui/navigator_context';
import { getPreferences, launchUrl, type PreferenceStore } from '../services/platform';
import { licensePage, searchTitle, settingsPage, tabLabels } from '../services/routes';
import { useSnackbar } from '../ui/snackbar';
import { useSettingsOpener } from '../ui/settings_opener';

/** Element ids that tie each tab to its pane. */
export function tabId(index: number): string {
  return `tomewright-tab-${index}`;
}

export function tabPanelId(index: number): string {
  return `tomewright-tabpanel-${index}`;
}

export const licenseTitle = 'Lizenz GNU GPLv3';

/** The widest the bar's content grows on a desktop window, like the lists below it. */
const contentWidth = 900;

export interface TomewrightAppBarProps {
  title: string;
  /** Runs each time the settings page has been closed. */
  onSettingsClosed: () => void | Promise<void>;
  /** The selected tab. */
  value: number;
  onChange: (index: number) => void;
  /** The search button's action: the search across all kinds (the first screen's button does nothing). */
  onSearch?: () => void;
}

export function TomewrightAppBar({
  title,
  onSettingsClosed,
  value,
  onChange,
  onSearch,
}: TomewrightAppBarProps) {
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  // Only tells that the store is ready; the settings page does its own reading.
  const [preferences, setPreferences] = useState<PreferenceStore | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [menuUsed, setMenuUsed] = useState(false);
  const settingsShown = useRef(false);

  useEffect(() => {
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

  /** Opens the settings page, or shows it in `slot` when the address names it already. */
  const openSettings = async (slot?: PageSlot) => {
    // one settings page at a time, also while its code is still loading
    if (preferences === null || settingsShown.current) return;
    settingsShown.current = true;
    // code that cannot be loaded opens the page all the same, with the message in its place
    await SettingsPage.load().catch(() => {});
    await navigator.push(<SettingsPage />, settingsPage, slot);
    settingsShown.current = false;
    await onSettingsClosed();
  };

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

  const openLicense = async (slot?: PageSlot) => {
    setMenuAnchor(null);
    await License.load().catch(() => {});
    await navigator.push(<License title={licenseTitle} />, licensePage, slot);
  };

  // a snackbar's action opens it as the button does
  useSettingsOpener(() => void openSettings());
  // an address of the settings page opens it once the store is ready, as the button does
  useReopener('settings', preferences === null ? null : (slot) => void openSettings(slot));
  useReopener('license', (slot) => void openLicense(slot));

  return (
    <AppBar position="static" component="header">
      <Box sx={{ width: '100%', maxWidth: contentWidth, mx: 'auto' }}>
        <Toolbar sx={{ minHeight: { xs: 52, sm: 52 }, pr: { xs: 0.5, sm: 1 } }}>
          {/* a title too long for the row (large text) wraps instead of being cut */}
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            {title}
          </Typography>
          <IconButton
            color="inherit"
            aria-label={searchTitle}
            sx={{ width: 48, height: 48 }}
            onClick={onSearch}
          >
            <SearchIcon />
          </IconButton>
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
        {/* The tabs share the width; when their labels do not fit (large text) the bar scrolls
            sideways instead of cutting them. Every label is white, which alone reads well enough on
            the blue; the white line under it marks the selected tab. */}
        <Tabs
          value={value}
          onChange={(_event, index: number) => onChange(index)}
          variant="scrollable"
          scrollButtons="auto"
          allowScrollButtonsMobile
          textColor="inherit"
          aria-label="Bereiche"
          sx={{
            minHeight: 48,
            '& .MuiTabs-indicator': { backgroundColor: 'common.white', height: 3 },
            '& .MuiTabs-scrollButtons.Mui-disabled': { opacity: 0.3 },
          }}
        >
          {tabLabels.map((label, index) => (
            <Tab
              key={label}
              label={label}
              id={tabId(index)}
              aria-controls={tabPanelId(index)}
              sx={{
                flex: '1 0 0',
                minWidth: 'max-content',
                maxWidth: 'none',
                minHeight: 48,
                // room between the labels that grows with the text
                px: '0.4em',
                opacity: 1,
                whiteSpace: 'nowrap',
                textTransform: 'none',
                fontSize: '0.95rem',
              }}
            />
          ))}
        </Tabs>
      </Box>
    </AppBar>
  );
}
