/*
 * Shows a live camera stream in a video element and hands one still of it to the caller as a JPEG
 * blob. The stream arrives already open as a prop, is attached after mounting and is only detached
 * on the way out. The shutter unlocks once the video has data; a press copies the current frame
 * through an off-screen canvas and passes the blob to onTake. If no blob comes out, the page stays
 * usable for another try.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { CameraPageProps } from '../intake';

/** The frame is cropped and encoded again later; keep it close to what the camera saw. */
const FRAME_QUALITY = 0.95;

/** A live camera view for browsers that ignore `capture` (desktops); answers one frame. */
export function CameraPage({ stream, onTake, onBack }: CameraPageProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  // Goes back to false only when no frame came out. After a successful one the shutter stays
  // disabled, so a page still showing does not answer twice.
  const [taking, setTaking] = useState(false);

  useEffect(() => {
    const video = videoRef.current!;
    video.srcObject = stream;
    // Only detached: the picker stops the tracks when the page is done, and a remount (React's
    // strict mode in development) must find the stream still live.
    return () => {
      video.srcObject = null;
    };
  }, [stream]);

  const take = async () => {
    const video = videoRef.current;
    // videoWidth is 0 until the stream's dimensions are known, and a canvas of that width would
    // give no picture.
    if (!video || taking || !video.videoWidth) return;
    setTaking(true);
    const frame = await grabFrame(video);
    if (frame) onTake(frame);
    else setTaking(false);
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: '#000' }}>
      <AppBar position="static" sx={{ paddingTop: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ marginLeft: 2 }}>
            Camera
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Box
          component="video"
          ref={videoRef}
          autoPlay
          muted
          playsInline
          aria-label="Camera preview"
          onLoadedData={() => setReady(true)}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'contain',
          }}
        />
      </Box>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'center',
          padding: '20px 0',
          paddingBottom: 'calc(20px + env(safe-area-inset-bottom))',
        }}
      >
        <ButtonBase
          aria-label="Take picture"
          disabled={!ready || taking}
          onClick={() => void take()}
          sx={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            border: '4px solid #FFFFFF',
            padding: '4px',
            opacity: ready ? 1 : 0.5,
            '&::after': {
              content: '""',
              width: '100%',
              height: '100%',
              borderRadius: '50%',
              backgroundColor: '#FFFFFF',
            },
            '&:active::after': { transform: 'scale(0.9)' },
          }}
        />
      </Box>
    </Box>
  );
}

/** The whole frame the camera delivers, at its own size. */
function grabFrame(video: HTMLVideoElement): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  // Uses the stream's own pixels, not the size on the page: a 1280 x 720 stream shown 400 wide
  // still gives 1280 x 720. Setting a canvas's size clears it, so this must come before drawing.
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext('2d');
  if (!context) return Promise.resolve(null);
  context.drawImage(video, 0, 0);
  // toBlob calls back with null when it cannot encode; that null reaches take, which unlocks the
  // shutter again.
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', FRAME_QUALITY));
}
