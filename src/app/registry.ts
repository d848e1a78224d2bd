import { CommonService } from '../services/CommonService';
import { getInAppBrowser } from '../platform/inAppBrowser';
import { events, type EventBus } from './events';
import { HttpClient } from './http';
import { GymRequestBuilder } from './requests';
import { settings, type AppSettings } from './settings';

/**
 * Creates each service of the app once, on first use, and hands it the services it names.
 */
export class ServiceRegistry {
  private readonly made = new Map<string, unknown>();

  constructor(
    readonly settings: AppSettings,
    readonly events: EventBus,
  ) {}

  private once<T>(name: string, make: () => T): T {
    if (!this.made.has(name)) this.made.set(name, make());
    return this.made.get(name) as T;
  }

  get http(): HttpClient {
    return this.once('http', () => new HttpClient(this.settings));
  }

  get requests(): GymRequestBuilder {
    return this.once('requests', () => new GymRequestBuilder(this.settings));
  }

  get common(): CommonService {
    return this.once('common', () => new CommonService(getInAppBrowser));
  }
}

export const services = new ServiceRegistry(settings, events);
