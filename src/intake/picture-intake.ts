import type { PictureUrls } from '../pictures';
import type { PictureFile, PictureIntake, PictureIntakeListener } from '../common';

interface LaunchParams {
  files: readonly FileSystemHandle[];
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * Pictures that come to the page by other ways than the picker: pasted, dropped on it, or
 * opened with the installed app from the file manager (the manifest's file handlers); the phone
 * apps (`native`) take none of these. `pictures` owns the URL of each picture taken in.
 */
export function createPictureIntake(native: boolean, pictures: PictureUrls): PictureIntake {
  if (native) return { listen: () => () => {} };

  let listener: PictureIntakeListener | null = null;
  // Files the app was opened with arrive before the home page listens; they wait for it.
  const waiting: PictureFile[][] = [];
  const hand = (files: File[]) => {
    if (files.length === 0) return;
    const paths = files.map((file) => pictures.create(file));
    if (listener) listener.onPictures(paths);
    else waiting.push(paths);
  };

  const launchQueue = (window as Window & { launchQueue?: LaunchQueue }).launchQueue;
  launchQueue?.setConsumer(({ files }) => {
    const opened = files.filter((handle): handle is FileSystemFileHandle => handle.kind === 'file');
    void Promise.all(opened.map((handle) => handle.getFile())).then(hand, () => {});
  });

  const carriesFiles = (event: DragEvent) => event.dataTransfer?.types.includes('Files') ?? false;
  // Counts enters and leaves over the page's elements: the last leave ends the drag.
  let depth = 0;
  const dragging = (on: boolean) => listener?.onDragging(on);

  // A file dropped anywhere must never replace the app in the window, even while the home page
  // is covered and does not take it.
  window.addEventListener('dragover', (event) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    event.dataTransfer!.dropEffect = listener ? 'copy' : 'none';
  });
  window.addEventListener('dragenter', (event) => {
    if (!carriesFiles(event)) return;
    if (depth++ === 0) dragging(true);
  });
  window.addEventListener('dragleave', (event) => {
    if (!carriesFiles(event)) return;
    if (--depth <= 0) {
      depth = 0;
      dragging(false);
    }
  });
  window.addEventListener('drop', (event) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    depth = 0;
    dragging(false);
    if (listener) hand([...event.dataTransfer!.files]);
  });
  document.addEventListener('paste', (event) => {
    const files = [...(event.clipboardData?.files ?? [])];
    // Pasted text is not for this page; nothing takes it.
    if (files.length === 0 || !listener) return;
    event.preventDefault();
    hand(files);
  });

  return {
    listen(next) {
      listener = next;
      for (const paths of waiting.splice(0)) next.onPictures(paths);
      return () => {
        if (listener !== next) return;
        listener = null;
        depth = 0;
        next.onDragging(false);
      };
    },
  };
}
