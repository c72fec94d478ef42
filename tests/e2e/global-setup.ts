import type { TestProject } from 'vitest/node';
import { serveDist } from '../../tools/serve.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

/** Serves the built app once for all browser tests. */
export default async function setup(project: TestProject) {
  const { server, url } = (await serveDist(0)) as {
    server: import('node:http').Server;
    url: string;
  };
  project.provide('appUrl', url);
  return () => new Promise<void>((resolve) => server.close(() => resolve()));
}
