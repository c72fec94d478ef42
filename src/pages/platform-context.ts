/*
 * Passes the platform down to components through React context instead of props.
 */
import { createContext, useContext } from 'react';
import type { Platform } from '../common';

/**
 * The null default marks a missing provider, so usePlatform can throw.
 */
export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform needs MyApp above it.');
  return platform;
}
