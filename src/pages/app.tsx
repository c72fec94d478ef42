import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { PageStack, PageStackView } from './navigation';
import { PlatformContext } from './platform-context';
import type { Platform } from '../common';
import { MySplashScreen } from './splashscreen';
import { theme } from './theme';

export const APP_TITLE = 'Quillmark';

/** The app's page stack, the splash page at its bottom. */
export function createPageStack(): PageStack {
  return new PageStack(<MySplashScreen />);
}

/** The root: theme and the page stack; the title and locale are set on the document by main. */
export function MyApp({ platform, stack }: { platform: Platform; stack: PageStack }) {
  return (
    <PlatformContext.Provider value={platform}>
      <ThemeProvider theme={theme}>
        <CssBaseline enableColorScheme />
        <PageStackView stack={stack} />
      </ThemeProvider>
    </PlatformContext.Provider>
  );
}
