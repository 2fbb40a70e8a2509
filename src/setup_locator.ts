import { settings } from './config/settings';
import { setLogBodies } from './platform/log';
import { setDefaultAddressLeaser } from './platform/video/address_lease';
import type { ApiService } from './services/api_service';
import { type AppServices, createAppServices } from './services/app_services';
import { mediaLeaser } from './services/media_lease';
import { locator, type ServiceLocator } from './utils/locator';

/**
 * Fills the service registry at start-up: its names (the secure store, the one service client, the
 * plain HTTP client) are a façade over the one set of services.
 */
export function setupLocator(
  target: ServiceLocator = locator,
  services: AppServices = createAppServices(),
): void {
  target.registerLazySingleton('SecureStore', () => services.secureStore);
  target.registerLazySingleton('ApiService', () => services.api);
  target.registerLazySingleton('http', () => services.http);
  // Answer bodies reach the log only with the debug setting on.
  setLogBodies(settings.logBodies);
  // Every player keeps its address's media grant alive through the one service client.
  setDefaultAddressLeaser(mediaLeaser(() => apiServiceOf(target)));
}

/** The one service client from the registry. */
export const apiServiceOf = (target: ServiceLocator = locator): ApiService =>
  target.get<ApiService>('ApiService');

/** The one set of services around the service client made at start-up, with the registry over it. */
export function servicesAround(api: ApiService, target: ServiceLocator = locator): AppServices {
  const services = createAppServices({ api, secureStore: api.secureStore });
  setupLocator(target, services);
  return services;
}
