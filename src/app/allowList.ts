import type { AppSettings } from './settings';

const IMAGE_SCHEMES = ['http:', 'https:', 'ftp:', 'file:', 'blob:', 'capacitor:'];

function origin(address: string | undefined, base?: string): string | null {
  if (!address) return null;
  try {
    return new URL(address, base).origin;
  } catch {
    return null;
  }
}

/**
 * Where page templates and embedded frames may come from: the app's own origin and the gym server's
 * base URL as the client settings gave it at start.
 */
export class AllowList {
  private readonly resourceOrigins: string[];

  constructor(
    settings: AppSettings,
    private readonly appOrigin: string = typeof location !== 'undefined' ? location.origin : '',
  ) {
    this.resourceOrigins = [appOrigin, origin(settings.baseUrl)].filter(
      (o): o is string => !!o && o !== 'null',
    );
  }

  isResourceAllowed(address: string): boolean {
    const o = origin(address, this.appOrigin || undefined);
    return o !== null && this.resourceOrigins.includes(o);
  }

  isImageAllowed(address: string): boolean {
    if (/^data:image\//i.test(address)) return true;
    try {
      return IMAGE_SCHEMES.includes(new URL(address, this.appOrigin || undefined).protocol);
    } catch {
      return false;
    }
  }
}
