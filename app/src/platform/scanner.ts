import { createApp } from 'vue';
import { closeOnBack } from './back.ts';
import { debugLog } from './debug.ts';
import { plugins } from './plugins.ts';
import { isNative, runtimePlatform } from './runtime.ts';
import { toast } from './ui.ts';

/** The code scanner (camera only). */

export interface ScanResult {
  /** the code's content */
  text: string;
  /** for the app's own codes: the app address they name */
  path?: string;
}

export interface Scanner {
  /** one scan; null when it was cancelled or failed (the reason goes to the debug log) */
  scan(): Promise<ScanResult | null>;
}

/** The app address inside one of the app's own codes ("velmora://pages/…" or a link to this app's own pages). */
export function appPathOf(text: string): string | undefined {
  const t = text.trim();
  const scheme = /^velmora:\/\/\/?(pages\/.*)$/i.exec(t);
  if (scheme) return `/${scheme[1]}`;
  if (typeof location === 'undefined' || !/^https?:\/\//i.test(t)) return undefined;
  try {
    const url = new URL(t);
    if (url.origin === location.origin && url.pathname.startsWith('/pages/')) return url.pathname + url.search;
  } catch {
    // not an address
  }
  return undefined;
}

function result(text: string | undefined | null): ScanResult | null {
  if (!text) return null;
  const path = appPathOf(text);
  return path ? { text, path } : { text };
}

export const nativeScanner: Scanner = {
  async scan() {
    try {
      const { BarcodeScanner } = await plugins.scanner();
      if (runtimePlatform() === 'android') {
        const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
        if (!available) {
          await BarcodeScanner.installGoogleBarcodeScannerModule();
          toast('正在准备扫码功能，请稍后再试');
          return null;
        }
      }
      const { barcodes } = await BarcodeScanner.scan();
      return result(barcodes[0]?.rawValue);
    } catch (err) {
      debugLog('scan: cancelled or failed', err);
      return null;
    }
  },
};

/** The browser's own barcode reader, where it has one. */
export function hasBarcodeDetector(): boolean {
  return typeof window !== 'undefined' && 'BarcodeDetector' in window && !!navigator.mediaDevices?.getUserMedia;
}

/**
 * The browser build: the camera through the browser's barcode reader where it has one; otherwise (or without a
 * camera) a labelled text entry so the flow stays usable in development.
 */
export const webScanner: Scanner = {
  async scan() {
    const { default: ScanEntry } = await import('./ScanEntry.vue');
    const text = await new Promise<string | null>((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const done = (value: string | null) => {
        release();
        app.unmount();
        host.remove();
        resolve(value);
      };
      // the back action cancels, as 取消 does
      const release = closeOnBack(() => {
        done(null);
        return true;
      });
      const app = createApp(ScanEntry, { camera: hasBarcodeDetector(), onDone: done });
      app.mount(host);
    });
    if (!text) debugLog('scan: cancelled');
    return result(text);
  },
};

let override: Scanner | undefined;

/** Installs another scanner (tests stand in for the camera through this). */
export function setScanner(impl: Scanner | undefined): void {
  override = impl;
}

/** Scans one code with the camera. */
export function scan(): Promise<ScanResult | null> {
  return (override ?? (isNative() ? nativeScanner : webScanner)).scan();
}
