import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { APP_TITLE, createPageStack, MyApp } from './pages/app';
import { createPlatform } from './create-platform';

document.title = APP_TITLE;
document.documentElement.lang = 'en-US';

const stack = createPageStack();
const platform = createPlatform(stack);
// The engine loads while the splash page shows, so the first picture is read as fast as the next.
platform.recognizer.warmUp();
// The crop page's code too, before a new version on the server can replace it.
platform.appVersion.preload();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp platform={platform} stack={stack} />
  </StrictMode>,
);
