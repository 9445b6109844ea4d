import { BrowserShareService, type ShareService } from './share_service';

export * from './share_service';

let current: ShareService | null = null;

/** The app-wide share service (the browser's own unless a test swapped it). */
export function shareService(): ShareService {
  if (current === null) current = new BrowserShareService();
  return current;
}

export function setShareService(service: ShareService): void {
  current = service;
}
