import { inNativeShell } from '../device/native_shell.ts';

/** The build's SCRIPTURE_API_BASE; empty when the build has none or runs outside Vite. */
function configuredBase(): string {
  return typeof __SCRIPTURE_API_BASE__ === 'string' ? __SCRIPTURE_API_BASE__.trim() : '';
}

/**
 * The scripture service's base address: the build's SCRIPTURE_API_BASE, else the origin the page
 * was served from (the development service serves both). Inside the native shell the page's
 * origin is the app itself, so there the build must name the service.
 */
export function scriptureApiBase(): string {
  const configured = configuredBase();
  if (configured !== '') return configured;
  if (inNativeShell()) {
    throw new Error('No scripture service address: build the app with SCRIPTURE_API_BASE set');
  }
  const origin = typeof window === 'undefined' ? undefined : window.location?.origin;
  if (origin === undefined || origin === '' || origin === 'null') {
    throw new Error(
      'No scripture service address: set SCRIPTURE_API_BASE or serve the app from the service',
    );
  }
  return origin;
}
