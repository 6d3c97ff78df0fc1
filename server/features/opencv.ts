/**
 * OpenCV's WebAssembly build, loaded once per process. The module object is itself
 * "thenable" (it resolves to itself), so it is never awaited or returned from an async
 * function directly: it is handed out inside a plain holder.
 */
import { createRequire } from 'node:module';

export type OpenCv = typeof import('@techstark/opencv-js');

interface Holder {
  cv: OpenCv;
}

let loading: Promise<Holder> | null = null;

function load(): Promise<Holder> {
  const require = createRequire(import.meta.url);
  const before = {
    uncaughtException: process.listeners('uncaughtException'),
    unhandledRejection: process.listeners('unhandledRejection'),
  };
  const cv = require('@techstark/opencv-js') as OpenCv & { onRuntimeInitialized?: () => void };
  // The module installs process-wide handlers (one aborts the process on any unhandled
  // rejection); errors are the service's own business, so they are taken out again.
  for (const listener of process.listeners('uncaughtException')) {
    if (!before.uncaughtException.includes(listener)) process.removeListener('uncaughtException', listener);
  }
  for (const listener of process.listeners('unhandledRejection')) {
    if (!before.unhandledRejection.includes(listener)) process.removeListener('unhandledRejection', listener);
  }
  return new Promise((resolve) => {
    // Once the runtime is up the classes exist; before that, wait for its signal.
    if (typeof cv.Mat === 'function' && typeof cv.ORB === 'function') resolve({ cv });
    else cv.onRuntimeInitialized = () => resolve({ cv });
  });
}

/** Resolves once OpenCV is ready; later calls reuse the same instance. */
export function openCv(): Promise<Holder> {
  loading ??= load();
  return loading;
}
