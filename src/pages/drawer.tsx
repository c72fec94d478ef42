import HelpOutlineSharpIcon from '@mui/icons-material/HelpOutlineSharp';
import ShareIcon from '@mui/icons-material/Share';
import StarRateOutlinedIcon from '@mui/icons-material/StarRateOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { HelpApp } from './help';
import { useBackLayer, useNavigation } from './navigation';
import { usePlatform } from './platform-context';
import { shareMessage } from './share-message';
import { storeAppId, storeListingUrl } from '../shell';

export interface DrawerAppBarProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}

/** The side drawer of the home page: the logo, the name and three actions. None closes it. */
export function DrawerAppBar({ open, onOpen, onClose }: DrawerAppBarProps) {
  useBackLayer(open, onClose);
  const navigation = useNavigation();
  const { device, shareSheet, store } = usePlatform();
  // iOS's own edge swipe (back) fights the drawer's peek; its devices can afford the scrim fade.
  const iOS = device.isIOS();
  // The key shows a fresh snackbar for every copy, even while one is still up.
  const [copied, setCopied] = useState({ key: 0, open: false });

  const share = () => {
    void shareSheet.shareText(shareMessage(storeListingUrl)).then((outcome) => {
      if (outcome === 'copied') setCopied(({ key }) => ({ key: key + 1, open: true }));
    });
  };
  const rate = () => void store.openReviewPage(storeAppId);
  const help = () => navigation.push(<HelpApp />);

  return (
    <>
      <SwipeableDrawer
        anchor="left"
        open={open}
        onOpen={onOpen}
        onClose={onClose}
        elevation={16}
        disableSwipeToOpen={false}
        disableDiscovery={iOS}
        disableBackdropTransition={!iOS}
        // Inside the home page's own element, so pages pushed on top cover it and it stays
        // open underneath them.
        ModalProps={{ disablePortal: true, keepMounted: true }}
        slotProps={{
          // 260 wide at the default text size; wider with larger text, never past 85 % of the
          // screen.
          paper: { 'aria-label': 'Menu', sx: { width: 'min(16.25rem, 85vw)' } },
          // The browser would take a swipe from the edge as "go back" and leave the app.
          swipeArea: { sx: { touchAction: 'none' } },
        }}
      >
        <Box component="nav" sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}>
          <Box sx={{ height: 10 }} />
          <Box
            component="img"
            src="assets/quillmark.png"
            alt=""
            draggable={false}
            sx={{
              display: 'block',
              width: 160,
              maxWidth: 'calc(100% - 16px)',
              height: 'auto',
              aspectRatio: '1',
              margin: '0 auto',
            }}
          />
          <Typography sx={{ color: '#FFFFFF', fontSize: '1.25rem', textAlign: 'center' }}>
            Quillmark
          </Typography>
          <Box sx={{ height: 15 }} />
          <Divider sx={{ borderColor: '#FFFFFF' }} />
          <List disablePadding sx={{ paddingTop: '20px' }}>
            <DrawerRow icon={<ShareIcon />} text="Share" onClick={share} />
            <DrawerRow icon={<StarRateOutlinedIcon />} text="Rate the app" onClick={rate} spaced />
            <DrawerRow icon={<HelpOutlineSharpIcon />} text="Help" onClick={help} spaced />
          </List>
        </Box>
      </SwipeableDrawer>
      <Snackbar
        key={copied.key}
        open={copied.open}
        message="Link copied to the clipboard"
        autoHideDuration={4000}
        onClose={(_, reason) =>
          reason !== 'clickaway' && setCopied(({ key }) => ({ key, open: false }))
        }
        sx={{ bottom: { xs: 'calc(8px + env(safe-area-inset-bottom))' } }}
      />
    </>
  );
}

interface DrawerRowProps {
  icon: ReactNode;
  text: string;
  onClick: () => void;
  /** 10 units of space above the row. */
  spaced?: boolean;
}

function DrawerRow({ icon, text, onClick, spaced }: DrawerRowProps) {
  return (
    <ListItem disablePadding sx={{ marginTop: spaced ? '10px' : 0 }}>
      <ListItemButton onClick={onClick} sx={{ minHeight: 56 }}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={text} />
      </ListItemButton>
    </ListItem>
  );
}
