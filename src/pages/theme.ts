import { createTheme } from '@mui/material/styles';

/** The deep orange accent of the action button and the Android crop toolbar. */
export const DEEP_ORANGE = '#FF5722';
/** Text selection highlight everywhere in the app. */
export const SELECTION_COLOR = '#FF6E40';
/**
 * The keyboard focus ring: white is 18:1 on the dark page, at least 11:1 on the raised surfaces
 * (bars, drawer, dialog), and 3.2:1 on the deep orange of the crop toolbar.
 */
const FOCUS_RING = '#FFFFFF';
/** The widest the home, help and crop pages' column grows on a wide window, in CSS pixels. */
export const COLUMN_WIDTH = 720;

const focusRing = { outline: `2px solid ${FOCUS_RING}`, outlineOffset: '2px' };

export const theme = createTheme({
  palette: { mode: 'dark' },
  components: {
    // The ring shows for keyboard users only: a tap or click draws none.
    MuiButtonBase: {
      styleOverrides: { root: { '&.Mui-focusVisible': focusRing } },
    },
    // Rows as wide as the drawer: the ring goes inside, where the drawer's edge cannot cut it.
    MuiListItemButton: {
      styleOverrides: { root: { '&.Mui-focusVisible': { outlineOffset: '-2px' } } },
    },
    MuiCssBaseline: {
      styleOverrides: {
        '::selection': { backgroundColor: SELECTION_COLOR },
        ':focus-visible': focusRing,
        'html, body, #root': { height: '100%', margin: 0, overflow: 'hidden' },
        // No pull-to-refresh or history swipe: the edge swipe belongs to the drawer.
        html: { overscrollBehavior: 'none' },
        body: {
          overscrollBehavior: 'none',
          WebkitTapHighlightColor: 'transparent',
          // Select all takes the recognised text alone, the one text that opts back in.
          userSelect: 'none',
          WebkitUserSelect: 'none',
        },
        '.page': {
          position: 'fixed',
          inset: 0,
          overflow: 'hidden',
          backgroundColor: '#121212',
        },
        // Focus moves to a page or its heading for screen readers; no ring on a non-control.
        '.page:focus, .page h1[tabindex="-1"]:focus': { outline: 'none' },
        '.page-pushed': { animation: 'page-in 220ms cubic-bezier(0.2, 0, 0, 1)' },
        '@keyframes page-in': {
          from: { transform: 'translateX(24%)', opacity: 0 },
          to: { transform: 'none', opacity: 1 },
        },
        '@media (prefers-reduced-motion: reduce)': { '.page-pushed': { animation: 'none' } },
      },
    },
  },
});
