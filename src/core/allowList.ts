import { originOf } from './http';
import { settings as appSettings, type AppSettings } from './settings';

/** Image schemes: the web's, files, blobs and the web view's own local-file scheme (inline data aside). */
const IMAGE_SCHEMES = ['http:', 'https:', 'ftp:', 'file:', 'blob:', 'capacitor:'];

/**
 * Where page templates and embedded frames may come from: the app's own origin and the gym server's
 * base URL as the client settings gave it at start. Images may come from any address of the image
 * schemes, or be inline data images.
 */
export class AllowList {
  private readonly resourceOrigins: string[];

  constructor(
    settings: AppSettings,
    private readonly appOrigin: string = typeof location !== 'undefined' ? location.origin : '',
  ) {
    this.resourceOrigins = [appOrigin, originOf(settings.baseUrl)].filter(
      (o): o is string => !!o && o !== 'null',
    );
  }

  isResourceAllowed(address: string): boolean {
    const o = originOf(address, this.appOrigin || undefined);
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

let installed: AllowList | null = null;

/** Takes the allow-lists from the client settings as they stand now; the configuration block calls it once. */
export function installAllowList(settings: AppSettings = appSettings): AllowList {
  installed = new AllowList(settings);
  return installed;
}

/** The app's allow-lists: those taken at start (from the settings as they stand now, before that). */
export function appAllowList(): AllowList {
  return installed ?? installAllowList();
}
