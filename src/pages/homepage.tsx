import AddIcon from '@mui/icons-material/Add';
import CameraIcon from '@mui/icons-material/Camera';
import HelpOutlineSharpIcon from '@mui/icons-material/HelpOutlineSharp';
import MenuIcon from '@mui/icons-material/Menu';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoSizeSelectActualRoundedIcon from '@mui/icons-material/PhotoSizeSelectActualRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { DrawerAppBar } from './drawer';
import { HelpApp } from './help';
import { _HomePageState, type HomePageView } from './homepage-state';
import { useBackLayer, useIsTopPage, useNavigation } from './navigation';
import { usePlatform } from './platform-context';
import { PICTURE_BOX } from '../pictures';
import { drawPicture } from '../pictures/page';
import { selectAllSelectsOnly } from '../shell';
import { COLUMN_WIDTH, DEEP_ORANGE, SELECTION_COLOR } from './theme';
import { TopBar } from './top-bar';

/** The working page: the picture, its text, and the controls that bring a new picture. */
export function HomePage() {
  const platform = usePlatform();
  const [state] = useState(() => new _HomePageState(platform));
  useEffect(() => state.init(), [state]);
  // Pasted and dropped pictures are for the page in front (and the crop screens it opened).
  const isTop = useIsTopPage();
  useEffect(() => (isTop ? state.listenForPictures() : undefined), [state, isTop]);
  const view = useSyncExternalStore(state.subscribe, state.getView);
  // Here, not in the content: the content would be drawn again, all of it, each time a page
  // over it comes or goes, in the same task as that page.
  const text = useRef<HTMLDivElement>(null);
  useSelectAllSelectsText(text);
  return <HomePageContent state={state} view={view} text={text} />;
}

interface ContentProps {
  state: _HomePageState;
  view: HomePageView;
  /** The recognised text's element: the one select all selects. */
  text: RefObject<HTMLDivElement | null>;
}

/**
 * The page is not drawn again for each step of the progress, which comes dozens of times a
 * reading: only its bar is (ReadingProgress), and the page when a reading starts or ends.
 */
const HomePageContent = memo(PageContent, (before, after) => {
  const { recognitionProgress: was, ...rest } = before.view;
  const { recognitionProgress: is, ...next } = after.view;
  return (
    before.state === after.state &&
    before.text === after.text &&
    (was === null) === (is === null) &&
    (Object.keys(rest) as (keyof typeof rest)[]).every((key) => rest[key] === next[key])
  );
});

function PageContent({ state, view, text }: ContentProps) {
  const navigation = useNavigation();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [sourceDialogOpen, setSourceDialogOpen] = useState(false);
  const openHelp = () => navigation.push(<HelpApp />);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TopBar
        title="Quillmark"
        start={
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Open menu"
            onClick={() => setDrawerOpen(true)}
          >
            <MenuIcon />
          </IconButton>
        }
        end={
          <IconButton edge="end" color="inherit" aria-label="Help" onClick={openHelp}>
            <HelpOutlineSharpIcon sx={{ fontSize: 24 }} />
          </IconButton>
        }
      />
      <Box
        component="main"
        sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain', position: 'relative' }}
      >
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            maxWidth: COLUMN_WIDTH,
            marginX: 'auto',
          }}
        >
          <PictureBox
            imageFile={view.imageFile}
            progress={view.recognitionProgress !== null && <ReadingProgress state={state} />}
            onTap={() => setSourceDialogOpen(true)}
          />
          <TextBlock
            ref={text}
            text={view.extractedText}
            busy={view.recognitionProgress !== null}
          />
        </Box>
      </Box>
      {view.dropTarget && <DropTarget />}
      <Fab
        aria-label="Add picture"
        onClick={() => setSourceDialogOpen(true)}
        sx={{
          position: 'fixed',
          // At the lower right of the centred column on a wide window.
          right: `calc(max(0px, (100% - ${COLUMN_WIDTH}px) / 2) + 16px + env(safe-area-inset-right))`,
          bottom: 'calc(16px + env(safe-area-inset-bottom))',
          width: 56,
          height: 56,
          color: '#FFFFFF',
          backgroundColor: DEEP_ORANGE,
          '&:hover': { backgroundColor: '#E64A19' },
        }}
      >
        <AddIcon />
      </Fab>
      <SourceDialog
        open={sourceDialogOpen}
        onClose={() => setSourceDialogOpen(false)}
        onCamera={() => state.captureImage()}
        onGallery={() => state.pickImageFromGallery()}
      />
      <DrawerAppBar
        open={drawerOpen}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
      />
      <TextReadyAnnouncer count={view.textsReady} empty={view.extractedText === ''} />
      <Snackbar
        key={view.notice?.id}
        open={view.notice !== null}
        message={view.notice?.text}
        autoHideDuration={4000}
        onClose={(_, reason) => reason !== 'clickaway' && state.dismissNotice()}
        sx={{ bottom: { xs: 'calc(88px + env(safe-area-inset-bottom))' } }}
      />
    </Box>
  );
}

/** Select all and copy take the recognised text alone while the page is in front. */
function useSelectAllSelectsText(text: RefObject<HTMLDivElement | null>): void {
  const isTop = useIsTopPage();
  useEffect(() => {
    if (!isTop || !text.current) return;
    return selectAllSelectsOnly(text.current);
  }, [isTop, text]);
}

interface PictureBoxProps {
  imageFile: string | null;
  /** The bar under the box while a reading runs. */
  progress: ReactNode;
  onTap: () => void;
}

/** The picture in its box, stretched to fill it; `shown` is what is drawn (a thumbnail). */
function ShownPicture({ file, shown }: { file: string; shown: string }) {
  const draw = useCallback((canvas: HTMLCanvasElement) => drawPicture(canvas, shown), [shown]);
  return (
    <Box
      component="canvas"
      ref={draw}
      role="img"
      aria-label="The chosen picture"
      data-file={file}
      data-shown={shown}
      sx={{ position: 'absolute', inset: 0, width: 1, height: 1 }}
    />
  );
}

function PictureBox({ imageFile, progress, onTap }: PictureBoxProps) {
  const platform = usePlatform();
  return (
    <Box sx={{ position: 'relative', marginTop: '30px' }}>
      <ButtonBase
        // The name holds the visible words, so voice control finds the box by what it shows.
        aria-label={imageFile ? 'Choose a picture' : 'No Image Selected. Choose a picture'}
        onClick={onTap}
        sx={{
          // Its size at the default text size; it grows with larger text, within the screen.
          width: `min(${PICTURE_BOX.width / 16}rem, 100vw - 30px)`,
          height: `${PICTURE_BOX.height / 16}rem`,
          backgroundColor: 'rgba(0, 0, 0, 0.87)',
          borderRadius: '15px',
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          // The border lies over the picture, so the picture fills the whole box.
          '&::after': {
            content: '""',
            position: 'absolute',
            inset: 0,
            border: '1px solid rgba(255, 255, 255, 0.54)',
            borderRadius: '15px',
            pointerEvents: 'none',
          },
        }}
      >
        {imageFile ? (
          <ShownPicture
            key={imageFile}
            file={imageFile}
            shown={platform.pictures.shownAs(imageFile)}
          />
        ) : (
          <>
            <PhotoCameraIcon sx={{ fontSize: 40, color: '#FFFFFF' }} />
            <Box sx={{ height: 10 }} />
            <Typography sx={{ color: '#FFFFFF', fontSize: '1.1875rem', textAlign: 'center' }}>
              No Image Selected
            </Typography>
          </>
        )}
      </ButtonBase>
      {progress}
    </Box>
  );
}

/** The reading's progress, drawn on its own as it moves; the page waits for the text. */
function ReadingProgress({ state }: { state: _HomePageState }) {
  const progress = useSyncExternalStore(state.subscribe, () => state.getView().recognitionProgress);
  if (progress === null) return null;
  return (
    <LinearProgress
      variant={progress > 0 ? 'determinate' : 'indeterminate'}
      value={progress * 100}
      aria-label="Recognising text"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 'calc(100% + 8px)',
        height: 3,
        borderRadius: 2,
        backgroundColor: alpha(SELECTION_COLOR, 0.24),
        '& .MuiLinearProgress-bar': { backgroundColor: SELECTION_COLOR },
      }}
    />
  );
}

interface TextBlockProps {
  ref: Ref<HTMLDivElement>;
  text: string;
  busy: boolean;
}

function TextBlock({ ref, text, busy }: TextBlockProps) {
  return (
    <Box
      role="region"
      aria-label="Recognised text"
      aria-busy={busy}
      sx={{ alignSelf: 'stretch', margin: '20px 15px 0 15px' }}
    >
      <Typography
        component="div"
        ref={ref}
        data-testid="extracted-text"
        sx={{
          color: '#FFFFFF',
          fontSize: '1.4375rem',
          textAlign: 'justify',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          userSelect: 'text',
          WebkitUserSelect: 'text',
          WebkitTouchCallout: 'default',
        }}
      >
        {text}
      </Typography>
      <Box sx={{ height: 59 }} />
    </Box>
  );
}

/**
 * Says "Text ready" politely to screen readers each time a new text arrives, or "No text found"
 * when the picture had none: the empty text area alone says nothing.
 */
function TextReadyAnnouncer({ count, empty }: { count: number; empty: boolean }) {
  return (
    <Box
      role="status"
      aria-live="polite"
      data-count={count}
      sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(50%)' }}
    >
      {count > 0 ? <span key={count}>{empty ? 'No text found' : 'Text ready'}</span> : null}
    </Box>
  );
}

interface SourceDialogProps {
  open: boolean;
  onClose: () => void;
  onCamera: () => void;
  onGallery: () => void;
}

function SourceDialog({ open, onClose, onCamera, onGallery }: SourceDialogProps) {
  useBackLayer(open, onClose);
  // The flow starts first and is not waited for; the dialog closes at once. A second tap
  // during the fade-out starts nothing.
  const choose = (start: () => void) => () => {
    if (!open) return;
    start();
    onClose();
  };
  return (
    <Dialog
      open={open}
      onClose={onClose}
      disablePortal
      slotProps={{
        paper: {
          'aria-label': 'Choose a picture source',
          // The title holds the rows, not a name.
          'aria-labelledby': undefined,
          sx: { borderRadius: '18px' },
        },
      }}
    >
      <DialogTitle component="div" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <SourceRow icon={<CameraIcon />} text="Click a picture" onClick={choose(onCamera)} />
        <SourceRow
          icon={<PhotoSizeSelectActualRoundedIcon />}
          text="Choose from gallery"
          onClick={choose(onGallery)}
        />
      </DialogTitle>
    </Dialog>
  );
}

function SourceRow(props: { icon: ReactNode; text: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={props.onClick}
      sx={{
        justifyContent: 'flex-start',
        gap: 1.5,
        padding: '8px 4px',
        borderRadius: 1,
        minHeight: 48,
      }}
    >
      {props.icon}
      <Typography sx={{ fontSize: '1.25rem', textAlign: 'start' }}>{props.text}</Typography>
    </ButtonBase>
  );
}

/** Shown over the page while a file is dragged over it. */
function DropTarget() {
  return (
    <Box
      data-testid="drop-target"
      sx={{
        position: 'fixed',
        inset: 12,
        zIndex: (theme) => theme.zIndex.modal - 1,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: `2px dashed ${SELECTION_COLOR}`,
        borderRadius: '15px',
        backgroundColor: 'rgba(18, 18, 18, 0.85)',
      }}
    >
      <Typography sx={{ color: '#FFFFFF', fontSize: '1.25rem', textAlign: 'center', padding: 2 }}>
        Drop the picture here
      </Typography>
    </Box>
  );
}
