// The style sheet of the app's own class rules and page-wide rules. Components of the first screen
// (list rows, panels, the tab view, the loading indicator, the Markdown frame) are drawn with class
// names alone, so that drawing them costs no style work. A built app has these rules (with MUI's
// baseline and the theme's variables) in its page already, drawn at build time; the development
// server and the tests put them in the document when the app starts. Free of the DOM.
import type { CSSObject, Theme } from '@mui/material/styles';

/**
 * Paper is white, so a page prints in the light design's colours whatever design is on screen: the
 * light variables declared once more for the dark class, for a style sheet of print media.
 */
function printInLightStyles(theme: Theme): Record<string, unknown> {
  const light = theme
    .generateStyleSheets()
    .map((sheet) => Object.entries(sheet as Record<string, unknown>))
    .flat()
    .find(([selector]) => selector.split(',').some((part) => part.trim() === '.light'));
  return light === undefined ? {} : { 'html.dark': light[1] };
}

/**
 * The list tabs and their cards (`lists/entry_card.tsx`, `lists/list_area.tsx`): a list draws with class names alone, which
 * costs no style work per row. A card has the rules of MUI's Card (elevation 10) with a
 * ListItemButton and an IconButton in it.
 */
function listStyles(theme: Theme): CSSObject {
  const vars = theme.vars ?? theme;
  const pressable: CSSObject = {
    position: 'relative',
    boxSizing: 'border-box',
    WebkitTapHighlightColor: 'transparent',
    backgroundColor: 'transparent',
    outline: 0,
    border: 0,
    margin: 0,
    cursor: 'pointer',
    userSelect: 'none',
    verticalAlign: 'middle',
    appearance: 'none',
    textDecoration: 'none',
    color: 'inherit',
    transition: theme.transitions.create('background-color', {
      duration: theme.transitions.duration.shortest,
    }),
    '@media print': { printColorAdjust: 'exact' },
  };
  const focusRing = (offset: number): CSSObject => ({
    outlineStyle: 'solid',
    outlineColor: vars.palette.primary.main,
    outlineWidth: 2,
    outlineOffset: offset,
  });
  return {
    '.tw-list-tab': { display: 'flex', flexDirection: 'column', height: '100%' },
    '.tw-list-panel': { flex: 'none', width: '100%', maxWidth: 900, marginLeft: 'auto', marginRight: 'auto' },
    '.tw-list-area': { position: 'relative', flex: 1, minHeight: 0 },
    // the loading indicator: 80 by 80 at the top centre, above the rows
    '.tw-list-loading': {
      position: 'absolute',
      top: 0,
      left: '50%',
      transform: 'translateX(-50%)',
      width: 80,
      height: 80,
    },
    '.tw-row': { maxWidth: 900, marginLeft: 'auto', marginRight: 'auto' },
    // the number of entries shown, one quiet line above the list; its room stays while it is empty
    '.tw-count-line': {
      minHeight: '1.5em',
      padding: '0 15px',
      fontSize: '0.75rem',
      lineHeight: 1.5,
      color: vars.palette.text.secondary,
    },
    // the message in the place of a list without entries
    // over the top of the list area, where the rows would stand: the list itself fills the area
    '.tw-empty-list': {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      maxWidth: 600,
      margin: '0 auto',
      padding: theme.spacing(3, 2),
      textAlign: 'center',
      color: vars.palette.text.secondary,
    },
    '.tw-empty-message': { margin: 0, fontSize: '1.05rem', color: vars.palette.text.primary },
    '.tw-empty-hint': { margin: theme.spacing(1, 0, 0) },
    '.tw-empty-actions': {
      display: 'flex',
      flexWrap: 'wrap',
      justifyContent: 'center',
      gap: theme.spacing(1),
      marginTop: theme.spacing(2),
    },
    '.tw-card-frame': { padding: theme.spacing(0.75, 1) },
    '.tw-card': {
      backgroundColor: vars.palette.background.paper,
      color: vars.palette.text.primary,
      transition: theme.transitions.create('box-shadow'),
      borderRadius: vars.shape.borderRadius,
      boxShadow: vars.shadows[10],
      backgroundImage: theme.vars ? theme.vars.overlays[10] : undefined,
      overflow: 'hidden',
      display: 'flex',
      alignItems: 'center',
    },
    '.tw-card-open': {
      ...pressable,
      display: 'flex',
      justifyContent: 'flex-start',
      alignItems: 'center',
      textAlign: 'left',
      flex: '1 1 0%',
      minWidth: 0,
      alignSelf: 'stretch',
      padding: theme.spacing(1.25, 2),
      '&:hover': { backgroundColor: vars.palette.action.hover },
      '@media (hover: none)': { '&:hover': { backgroundColor: 'transparent' } },
      '&:focus-visible': { ...focusRing(-2), boxShadow: 'inset var(--_focusVisible-shadow, 0 0)' },
    },
    '.tw-card-text': { minWidth: 0 },
    '.tw-card-title': {
      ...theme.typography.body1,
      margin: 0,
      fontSize: '1.4em',
      lineHeight: 1.25,
      overflowWrap: 'anywhere',
    },
    '.tw-card-subtitle': { color: vars.palette.text.secondary, marginTop: theme.spacing(0.5) },
    '.tw-star': {
      ...pressable,
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      flex: '0 0 auto',
      textAlign: 'center',
      fontSize: theme.typography.pxToRem(24),
      padding: 8,
      borderRadius: '50%',
      color: vars.palette.action.active,
      margin: theme.spacing(0, 0.5),
      width: 52,
      height: 52,
      '&:hover': {
        backgroundColor: theme.vars
          ? `rgba(${theme.vars.palette.action.activeChannel} / calc(${theme.vars.palette.action.hoverOpacity}))`
          : theme.palette.action.hover,
      },
      '@media (hover: none)': { '&:hover': { backgroundColor: 'transparent' } },
      '&:focus-visible': { ...focusRing(2), boxShadow: 'var(--_focusVisible-shadow, 0 0)' },
    },
    '.tw-starred': { color: vars.palette.secondary.main },
    '.tw-star-icon': {
      userSelect: 'none',
      width: '1em',
      height: '1em',
      display: 'inline-block',
      flexShrink: 0,
      fill: 'currentColor',
      fontSize: 35,
      transition: theme.transitions.create('fill', { duration: theme.transitions.duration.shorter }),
    },
  };
}

/**
 * The parts of the filter panels (`filter_ui.tsx`). The search field's frame is drawn as MUI's small outlined field is: a rounded
 * 1 px outline that darkens under the pointer and turns 2 px wide in the primary colour while the
 * text has the focus (MUI's input family weighs more than the rest of the panel together).
 */
function filterPanelStyles(theme: Theme): CSSObject {
  const vars = theme.vars ?? theme;
  const outline = theme.vars
    ? theme.alpha(theme.vars.palette.common.onBackground, 0.23)
    : theme.palette.mode === 'light'
      ? 'rgba(0, 0, 0, 0.23)'
      : 'rgba(255, 255, 255, 0.23)';
  return {
    '.tw-search-frame': {
      ...theme.typography.body1,
      lineHeight: '1.4375em',
      color: vars.palette.text.primary,
      position: 'relative',
      boxSizing: 'border-box',
      display: 'flex',
      alignItems: 'center',
      width: '100%',
      cursor: 'text',
      borderRadius: vars.shape.borderRadius,
      // the outline lies over the frame, so that its width moves nothing
      '&::after': {
        content: '""',
        position: 'absolute',
        inset: 0,
        borderRadius: 'inherit',
        border: `1px solid ${outline}`,
        pointerEvents: 'none',
      },
      '@media (hover: hover)': { '&:hover::after': { borderColor: vars.palette.text.primary } },
      '&[data-focused]::after': { borderWidth: 2, borderColor: vars.palette.primary.main },
      '&[data-adorned]': { paddingRight: 14 },
    },
    '.tw-search-input': {
      font: 'inherit',
      letterSpacing: 'inherit',
      color: 'currentColor',
      padding: '8.5px 14px',
      border: 0,
      boxSizing: 'content-box',
      background: 'none',
      height: '1.4375em',
      margin: 0,
      WebkitTapHighlightColor: 'transparent',
      display: 'block',
      minWidth: 0,
      width: '100%',
      '&::placeholder': {
        color: 'currentColor',
        opacity: theme.vars
          ? theme.vars.opacity.inputPlaceholder
          : theme.palette.mode === 'light'
            ? 0.42
            : 0.5,
      },
      '&:focus': { outline: 0 },
      // the browser's own clear cross of search inputs would duplicate ours
      '&::-webkit-search-decoration, &::-webkit-search-cancel-button': { WebkitAppearance: 'none' },
      '[data-adorned] > &': { paddingRight: 0 },
    },
    '.tw-search-adornment': {
      display: 'flex',
      maxHeight: '2em',
      alignItems: 'center',
      marginLeft: theme.spacing(1),
      color: vars.palette.action.active,
    },
    '.tw-search-row': {
      display: 'flex',
      alignItems: 'center',
      gap: theme.spacing(0.5),
      padding: '10px',
      paddingBottom: theme.spacing(0.5),
    },
    '.tw-search-cell': { flex: 1, minWidth: 0 },
    '.tw-chip-row': {
      display: 'flex',
      flexWrap: 'wrap',
      gap: '5px',
      paddingLeft: '10px',
      paddingRight: '10px',
    },
    '.tw-filter-area': {
      display: 'flex',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'center',
      columnGap: theme.spacing(1.5),
      rowGap: theme.spacing(1),
      padding: '10px',
    },
    '.tw-panel': { display: 'flex', flexDirection: 'column', alignItems: 'stretch', margin: '5px' },
  };
}

/** The tab panes side by side (`swipe_view.tsx`). */
const swipeViewStyles: CSSObject = {
  '.tw-swipe': {
    display: 'flex',
    height: '100%',
    overflowX: 'auto',
    overflowY: 'hidden',
    scrollSnapType: 'x mandatory',
    // a sideways swipe at the first or last pane must not become the browser's back gesture
    overscrollBehaviorX: 'contain',
    scrollbarWidth: 'none',
    '&::-webkit-scrollbar': { display: 'none' },
  },
  '.tw-pane': {
    flex: '0 0 100%',
    width: '100%',
    height: '100%',
    overflowY: 'auto',
    scrollSnapAlign: 'start',
    scrollSnapStop: 'always',
  },
};

/** Room on every side of the loading indicator's ring. */
const areaPadding = 20;

/** The loading indicator (`loading.tsx`). */
const loadingStyles: CSSObject = {
  '@keyframes tomewrightFadeIn': { from: { opacity: 0 }, to: { opacity: 1 } },
  '.tw-loading': {
    position: 'relative',
    width: '100%',
    height: '100%',
    minWidth: 2 * areaPadding,
    minHeight: 2 * areaPadding,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    animation: 'tomewrightFadeIn 1s cubic-bezier(0.4, 0, 0.2, 1)',
  },
  '.tw-loading-area': { position: 'absolute', inset: 0, pointerEvents: 'none' },
};

/** The frame of both Markdown renderers (`MarkdownBox` of `inline_markdown.tsx`). */
function markdownStyles(theme: Theme): CSSObject {
  const vars = theme.vars ?? theme;
  return {
    '.markdown': {
      userSelect: 'none',
      overflowWrap: 'anywhere',
      '& p': { marginTop: theme.spacing(0.5), marginBottom: theme.spacing(0.5) },
      '& > :first-of-type': { marginTop: 0 },
      '& > :last-child': { marginBottom: 0 },
      '& a': { color: vars.palette.primary.main, textDecoration: 'underline' },
      '& table': { borderCollapse: 'collapse' },
      '& th, & td': {
        borderBottom: '1px solid',
        borderColor: vars.palette.divider,
        paddingLeft: theme.spacing(1),
        paddingRight: theme.spacing(1),
        paddingTop: theme.spacing(0.5),
        paddingBottom: theme.spacing(0.5),
      },
    },
    '.markdown-centered p': { textAlign: 'center' },
  };
}

/**
 * The start screen of the built page (`start_screen.tsx`), over the app's root until the app's own
 * rows stand: the main page on its spell tab alone. Its tabs have not been measured, so the selected
 * one draws its own white line where MUI's indicator will stand.
 */
function startScreenStyles(theme: Theme): CSSObject {
  const vars = theme.vars ?? theme;
  return {
    // above all the app draws at its start, its snackbar too
    '.tw-start': {
      position: 'fixed',
      inset: 0,
      zIndex: theme.zIndex.tooltip + 1,
      backgroundColor: vars.palette.background.default,
    },
    '.tw-start .tw-pane[aria-hidden]': { display: 'none' },
    '.tw-start .MuiTabs-indicator': { display: 'none' },
    '.tw-start .MuiTab-root.Mui-selected::after': {
      content: '""',
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      height: 3,
      backgroundColor: vars.palette.common.white,
    },
    '.tw-start-list': { height: '100%', overflowY: 'auto' },
  };
}

/**
 * What stands where code could not be loaded (`lazy_component.tsx`), and the plain stand-ins of the
 * snackbar and the update notice: plain elements, as MUI's own may be what is missing.
 */
function loadFailureStyles(theme: Theme): CSSObject {
  const vars = theme.vars ?? theme;
  const plainButton: CSSObject = {
    minHeight: 44,
    padding: theme.spacing(0.75, 2),
    font: 'inherit',
    fontWeight: 500,
    color: 'inherit',
    backgroundColor: 'transparent',
    border: '1px solid currentColor',
    borderRadius: 4,
    cursor: 'pointer',
  };
  return {
    '.tw-load-failure': {
      padding: theme.spacing(2),
      textAlign: 'center',
      color: vars.palette.text.primary,
      '& p': { margin: theme.spacing(0, 0, 1.5) },
    },
    '.tw-load-failure-retry': plainButton,
    '.tw-load-failure-backdrop': { position: 'fixed', inset: 0, zIndex: theme.zIndex.modal },
    '.tw-load-failure-popup': {
      position: 'fixed',
      top: 56,
      right: 8,
      zIndex: theme.zIndex.modal,
      maxWidth: 'calc(100% - 16px)',
      backgroundColor: vars.palette.background.paper,
      boxShadow: theme.shadows[8],
      borderRadius: 4,
    },
    // a snackbar's button, on the dark snackbar in the light shade of the primary colour
    '.tw-snackbar-action': {
      font: 'inherit',
      fontWeight: 500,
      minHeight: 44,
      marginLeft: theme.spacing(1),
      padding: theme.spacing(0.75, 1),
      border: 'none',
      borderRadius: 4,
      background: 'none',
      color: '#90caf9',
      cursor: 'pointer',
      '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
      '&:focus-visible': { outline: '2px solid #90caf9', outlineOffset: 1 },
    },
    '.tw-plain-snackbar': {
      position: 'fixed',
      left: '50%',
      bottom: 24,
      transform: 'translateX(-50%)',
      zIndex: theme.zIndex.snackbar,
      maxWidth: 'calc(100% - 16px)',
      boxSizing: 'border-box',
      padding: theme.spacing(1.5, 2),
      borderRadius: 4,
      whiteSpace: 'pre-line',
      color: '#fff',
      backgroundColor: '#323232',
    },
    '.tw-plain-notice': { top: 24, bottom: 'auto' },
    '.tw-app-failure': {
      maxWidth: 600,
      margin: '0 auto',
      padding: theme.spacing(4, 2),
      fontFamily: theme.typography.fontFamily,
      color: vars.palette.text.primary,
      '& h1': { fontSize: '1.5rem', fontWeight: 500 },
      '& p': { overflowWrap: 'anywhere' },
    },
  };
}

/** Every rule of the sheet, for `theme`. */
export function appGlobalStyles(theme: Theme): CSSObject {
  return {
    // the page itself never scrolls; the tab panes and pages scroll inside
    'html, body, #root': { height: '100%', overflow: 'hidden' },
    body: { overscrollBehavior: 'none' },
    // MUI rings its own controls; these are the app's other focusable elements (links, page
    // headings, boxes that scroll sideways), ringed in their text colour, white on the bar
    'a:focus-visible, [data-focus-ring]:focus-visible': {
      outline: '2px solid currentColor',
      outlineOffset: 2,
    },
    '@media print': {
      // paper shows no focus
      '*:focus, *:focus-visible': { outline: 'none !important' },
      // a page open on top prints whole, on as many sheets as it needs
      'html:has([data-page]), html:has([data-page]) body, html:has([data-page]) #root': {
        height: 'auto',
        overflow: 'visible',
      },
      ...printInLightStyles(theme),
    },
    ...listStyles(theme),
    ...filterPanelStyles(theme),
    ...swipeViewStyles,
    ...loadingStyles,
    ...markdownStyles(theme),
    ...startScreenStyles(theme),
    ...loadFailureStyles(theme),
  };
}
