import { createTheme } from '@mui/material/styles';

/** The deep orange accent of the action button and the Android crop toolbar. */
export const DEEP_ORANGE = '#FF5722';
/** Text selection highlight everywhere in the app. */
export const SELECTION_COLOR = '#FF6E40';

export const theme = createTheme({
  palette: { mode: 'dark' },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        '::selection': { backgroundColor: SELECTION_COLOR },
        'html, body, #root': { height: '100%', margin: 0, overflow: 'hidden' },
        // No pull-to-refresh or history swipe: the edge swipe belongs to the drawer.
        html: { overscrollBehavior: 'none' },
        body: { overscrollBehavior: 'none', WebkitTapHighlightColor: 'transparent' },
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
