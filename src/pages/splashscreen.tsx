import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { HomePage } from './homepage';
import { useNavigation } from './navigation';
import { usePlatform } from './platform-context';
import { SPLASH_DURATION_MS } from './splash-duration';

/** The splash page's state: holds nothing but the one-shot wait before home. */
export class _MySplashScreenState {
  private started = false;

  constructor(private readonly showHome: () => void) {}

  /** Starts the wait once; a second call (a rebuild, a remount in development) does nothing. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    window.setTimeout(this.showHome, SPLASH_DURATION_MS);
  }
}

/** The first page of every run: the logo and a busy indicator for four seconds, then home. */
export function MySplashScreen() {
  const navigation = useNavigation();
  const [state] = useState(() => new _MySplashScreenState(() => navigation.replace(<HomePage />)));
  useEffect(() => state.initState(), [state]);
  // The system's launch screen stays until this page is drawn, so no blank frame shows between.
  const { launchScreen } = usePlatform();
  useEffect(() => launchScreen.hide(), [launchScreen]);

  return (
    <Box
      data-testid="splash"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: 'rgba(0, 0, 0, 0.12)',
      }}
    >
      <Box
        sx={{
          flex: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          sx={{
            width: 200,
            height: 200,
            borderRadius: '50%',
            backgroundColor: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box
            component="img"
            src="assets/quillmark.png"
            alt="Quillmark"
            sx={{ maxWidth: 200, maxHeight: 200, objectFit: 'contain' }}
          />
        </Box>
        <Box sx={{ height: 10 }} />
        <Typography
          component="div"
          aria-hidden
          data-testid="splash-title"
          sx={{ minHeight: '1lh' }}
        />
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress
          size={40}
          thickness={4.4}
          sx={{ color: '#FFFFFF' }}
          aria-label="Loading"
        />
        <Box sx={{ height: 20 }} />
        <Typography sx={{ color: '#FFFFFF', fontSize: '1.25rem' }}>Morvane</Typography>
      </Box>
    </Box>
  );
}
