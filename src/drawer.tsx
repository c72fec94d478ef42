import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useBackLayer } from './navigation';

export interface DrawerAppBarProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}

/** The side drawer of the home page. */
export function DrawerAppBar({ open, onOpen, onClose }: DrawerAppBarProps) {
  useBackLayer(open, onClose);
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      ModalProps={{ disablePortal: true }}
    />
  );
}
