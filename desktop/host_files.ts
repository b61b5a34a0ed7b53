import path from 'node:path';

import { appDistDir, projectRoot } from './web_build';

/** Set to true by the test-kit package's build; absent when the host runs from its sources. */
declare const QEL_HOST_BUNDLED: boolean | undefined;

/** Whether the host runs as the test-kit package's bundle, beside its prebuilt files. */
export const hostBundled = typeof QEL_HOST_BUNDLED !== 'undefined' && QEL_HOST_BUNDLED;

/** The files the host serves and starts, wherever it runs from. */
export interface HostFiles {
  /** The app's web build. */
  readonly appDistDir: string;
  /** pdf.js's browser modules, for the desktop PDF viewer. */
  readonly pdfJsDir: string;
  /** The device panel's script, already bundled; null to bundle it from its source at start. */
  readonly panelScript: string | null;
  /** The service context's entry, and whether it is TypeScript that needs a loader first. */
  readonly serviceWorker: { readonly file: string; readonly typeScript: boolean };
}

/**
 * In this repository the host uses its sources and the project's own web build; the package
 * carries everything prebuilt beside its bundle (`__dirname` is then the bundle's folder), since
 * a web team's project has neither the sources nor the build tools.
 */
export const hostFiles: HostFiles = hostBundled
  ? {
      appDistDir: path.join(__dirname, 'app-dist'),
      pdfJsDir: path.join(__dirname, 'pdfjs'),
      panelScript: path.join(__dirname, 'panel.js'),
      serviceWorker: { file: path.join(__dirname, 'service_worker.js'), typeScript: false },
    }
  : {
      appDistDir,
      pdfJsDir: path.join(projectRoot, 'node_modules', 'pdfjs-dist', 'build'),
      panelScript: null,
      serviceWorker: { file: path.join(__dirname, 'service_worker.ts'), typeScript: true },
    };
