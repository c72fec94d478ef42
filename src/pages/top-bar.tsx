import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

interface TopBarProps {
  title: string;
  /** The button at the start (menu, back). */
  start: ReactNode;
  /** The button at the end, if any (help). */
  end?: ReactNode;
}

/** The rounded bar atop a page: a button at each end and the page's title centred between. */
export function TopBar({ title, start, end }: TopBarProps) {
  return (
    <AppBar
      position="static"
      sx={{ borderRadius: '0 0 20px 20px', paddingTop: 'env(safe-area-inset-top)' }}
    >
      {/* Three columns, the outer two as wide, so the title is centred in the bar and
          grows downwards, wrapping, when the text is larger. */}
      <Toolbar sx={{ display: 'grid', gridTemplateColumns: '48px 1fr 48px', columnGap: 1 }}>
        <Box sx={{ display: 'flex' }}>{start}</Box>
        <Typography
          variant="h6"
          component="h1"
          sx={{ textAlign: 'center', color: '#FFFFFF', paddingY: 1, overflowWrap: 'anywhere' }}
        >
          {title}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>{end}</Box>
      </Toolbar>
    </AppBar>
  );
}
