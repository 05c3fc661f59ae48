// File download to a local address, for saving pictures: the server's status code comes back
// with it, and the caller decides what a non-200 answer means.
import { NETWORK_TIMEOUT } from './http';

export interface DownloadedFile {
  statusCode: number;
  /** A local address of the downloaded file (an object URL on the web). */
  tempFilePath: string;
}

/** Rejects when no answer arrives (no network, time-out). */
export async function downloadFile(url: string, timeout = NETWORK_TIMEOUT): Promise<DownloadedFile> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeout);
  try {
    const res = await fetch(url, { signal: ctrl.signal });
    const blob = await res.blob();
    return { statusCode: res.status, tempFilePath: res.ok ? URL.createObjectURL(blob) : '' };
  } finally {
    clearTimeout(timer);
  }
}
