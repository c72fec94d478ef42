import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import ReactCrop, { type PercentCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import {
  centredCrop,
  MIN_SHOWN_SIDE,
  presetRatio,
  startingCrop,
  type PercentRect,
  type Size,
} from '../pictures';
import type { DecodedPicture } from '../pictures';
import type { AspectPreset } from '../common';
import type { CropScreenProps } from '../crop';
import { useIsTopPage } from './navigation';
import { COLUMN_WIDTH } from './theme';

const PRESET_LABELS: Record<AspectPreset, string> = {
  original: 'Original',
  square: 'Square',
  ratio3x2: '3:2',
  ratio4x3: '4:3',
  ratio5x3: '5:3',
  ratio5x4: '5:4',
  ratio7x5: '7:5',
  ratio16x9: '16:9',
};

/** Big enough to grab on a phone; the handles sit on the corners of at least this much. */
const MIN_CROP_PX = 32;

/** A colour given as 0xAARRGGBB, for CSS. */
function argbToCss(argb: number): string {
  const [a, r, g, b] = [24, 16, 8, 0].map((shift) => (argb >>> shift) & 0xff);
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/**
 * Escape leaves the page and Enter confirms it, as on a desktop dialog; Enter on a button
 * presses that button instead.
 */
function useDesktopKeys(confirm: () => void, leave: () => void): void {
  const isTop = useIsTopPage();
  useEffect(() => {
    if (!isTop) return;
    const press = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const onButton = event.target instanceof Element && event.target.closest('button, a');
      if (event.key === 'Escape') leave();
      else if (event.key === 'Enter' && !onButton) confirm();
      else return;
      event.preventDefault();
    };
    document.addEventListener('keydown', press);
    return () => document.removeEventListener('keydown', press);
  }, [isTop, confirm, leave]);
}

/** The crop page: the picture with a free rectangle, aspect presets below, Done above. */
export function CropScreen({
  request,
  android,
  picture,
  preview,
  onDone,
  onBack,
}: CropScreenProps) {
  // The cropper made the pixels of this starting crop ahead of "Done".
  const [start] = useState(() => startingCrop(request, android, picture));
  const [preset, setPreset] = useState<AspectPreset | null>(start.preset);
  const [crop, setCrop] = useState<PercentRect>(start.crop);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const lock =
    request.aspectRatio ??
    (android && request.android.lockAspectRatio && preset
      ? presetRatio(preset, picture)
      : undefined);

  const choose = (next: AspectPreset) => {
    setPreset(next);
    setCrop(centredCrop(presetRatio(next, picture), picture));
  };
  const change = (next: PercentCrop) => {
    // A resize makes a free rectangle; moving it keeps the chosen ratio.
    const resized =
      Math.abs(next.width - crop.width) > 0.01 || Math.abs(next.height - crop.height) > 0.01;
    if (resized && lock === undefined) setPreset(null);
    setCrop(next);
  };
  const done = () => {
    // Two quick taps must not make two pictures.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    onDone(crop);
  };

  useDesktopKeys(done, onBack);

  const toolbar = android
    ? {
        backgroundColor: argbToCss(request.android.toolbarColor),
        color: argbToCss(request.android.toolbarWidgetColor),
      }
    : {};
  const accent = android ? argbToCss(request.android.toolbarColor) : 'primary.main';
  const title = android ? request.android.toolbarTitle : request.ios.title;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: '#000' }}>
      <AppBar
        position="static"
        sx={{
          paddingTop: 'env(safe-area-inset-top)',
          ...toolbar,
          // The dark theme lightens raised surfaces; the Android colour is meant as given.
          backgroundImage: android ? 'none' : undefined,
        }}
      >
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, marginLeft: 2 }}>
            {title}
          </Typography>
          <IconButton
            edge="end"
            color="inherit"
            aria-label="Done"
            disabled={busy}
            onClick={done}
            sx={{ '&.Mui-disabled': { color: 'inherit' } }}
          >
            {busy ? (
              // Turning only: the compositor draws that, while an arc that grows and shrinks
              // repaints the toolbar at every frame of the page's busiest moment.
              <CircularProgress size={22} color="inherit" aria-label="Cropping" disableShrink />
            ) : (
              <CheckIcon />
            )}
          </IconButton>
        </Toolbar>
      </AppBar>
      <PictureArea
        picture={picture}
        preview={preview}
        crop={crop}
        aspect={lock}
        disabled={busy}
        onChange={change}
      />
      <Box
        role="group"
        aria-label="Aspect ratio"
        sx={{
          display: 'flex',
          gap: 1,
          overflowX: 'auto',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
          padding: '12px 16px',
          paddingBottom: 'calc(12px + env(safe-area-inset-bottom))',
          backgroundColor: '#121212',
          // Centred when they fit, scrolling from the first one when they do not.
          '& > :first-of-type': { marginLeft: 'auto' },
          '& > :last-of-type': { marginRight: 'auto' },
        }}
      >
        {request.aspectRatioPresets.map((option) => {
          const selected = option === preset;
          return (
            <ButtonBase
              key={option}
              aria-pressed={selected}
              disabled={busy}
              onClick={() => choose(option)}
              sx={{
                flex: 'none',
                minWidth: 56,
                // 40 high at the default text size, taller with larger text.
                minHeight: 40,
                paddingX: 1.5,
                borderRadius: 20,
                fontSize: '0.9375rem',
                fontWeight: 500,
                border: '1px solid',
                borderColor: selected ? accent : 'rgba(255, 255, 255, 0.23)',
                color: selected ? accent : 'rgba(255, 255, 255, 0.87)',
                backgroundColor: selected ? 'rgba(255, 255, 255, 0.08)' : 'transparent',
              }}
            >
              {PRESET_LABELS[option]}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

interface PictureAreaProps {
  picture: Size;
  preview: DecodedPicture;
  crop: PercentRect;
  aspect: number | undefined;
  disabled: boolean;
  onChange(crop: PercentCrop): void;
}

/** The picture fitted into the space left and centred, with the crop rectangle over it. */
function PictureArea({ picture, preview, crop, aspect, disabled, onChange }: PictureAreaProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const [space, setSpace] = useState<Size | null>(null);

  useLayoutEffect(() => {
    const area = areaRef.current!;
    const measure = () =>
      setSpace({ width: area.clientWidth - 32, height: area.clientHeight - 32 });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, []);

  const shown = space && space.width > 0 && space.height > 0 ? fitScaled(picture, space) : null;

  const drawPreview = useCallback(
    (canvas: HTMLCanvasElement) => {
      // Sized here as well: after a cleanup (StrictMode runs one) React would leave it at 0 x 0.
      canvas.width = preview.width;
      canvas.height = preview.height;
      canvas.getContext('2d')?.drawImage(preview.image, 0, 0, canvas.width, canvas.height);
      // The pixels go with the page, not whenever the collector comes by; once it has left
      // the screen, as emptied while the compositor still draws it the page waits for that.
      return () => {
        requestAnimationFrame(() =>
          setTimeout(() => {
            // Drawn again meanwhile, as StrictMode does, it stays.
            if (canvas.isConnected) return;
            canvas.width = 0;
            canvas.height = 0;
          }),
        );
      };
    },
    [preview],
  );

  return (
    <Box
      ref={areaRef}
      // Made inert rather than the crop disabled: that would take its handles off and so
      // redraw the whole masked picture, a long frame of painting right after "Done".
      inert={disabled}
      sx={{
        flex: 1,
        minHeight: 0,
        // A centred column on a wide window, as the home page's.
        width: '100%',
        maxWidth: COLUMN_WIDTH,
        marginX: 'auto',
        display: 'flex',
        padding: 2,
        // A very long picture scrolls along its length; the margin round it is where to swipe.
        overflow: 'auto',
        overscrollBehavior: 'contain',
        '& > .ReactCrop': { flex: 'none', margin: 'auto', maxWidth: 'none' },
        // The dashes stand still once the crop is taken: each step of them paints the masked
        // picture again, whose raster the page's frames then wait for while the reading runs.
        // Doubled, to outweigh the cropper's own rule, which may load after this one.
        '&& .ReactCrop .ReactCrop__crop-selection': disabled
          ? { animationPlayState: 'paused' }
          : undefined,
      }}
    >
      {shown && (
        <ReactCrop
          crop={crop}
          aspect={aspect}
          onChange={(_, percent) => onChange(percent)}
          keepSelection
          minWidth={Math.min(MIN_CROP_PX, shown.width)}
          minHeight={Math.min(MIN_CROP_PX, shown.height)}
          ruleOfThirds
          style={{ width: shown.width, height: shown.height }}
        >
          <canvas
            ref={drawPreview}
            width={preview.width}
            height={preview.height}
            role="img"
            aria-label="The picture to crop"
            style={{ display: 'block', width: shown.width, height: shown.height }}
          />
        </ReactCrop>
      )}
    </Box>
  );
}

/**
 * Fits the picture into the space, up or down, in whole CSS pixels; a picture whose short side
 * would come out thinner than MIN_SHOWN_SIDE is shown that thick, longer than the space.
 */
function fitScaled(picture: Size, space: Size): Size {
  const fit = Math.min(space.width / picture.width, space.height / picture.height);
  const scale = Math.max(fit, MIN_SHOWN_SIDE / Math.min(picture.width, picture.height));
  return {
    width: Math.max(1, Math.floor(picture.width * scale)),
    height: Math.max(1, Math.floor(picture.height * scale)),
  };
}
