import { settings } from './config/settings';
import { createHttpClient } from './platform/http_client';
import { setLogBodies } from './platform/log';
import { createSecureStore } from './platform/secure_store';
import { setDefaultAddressLeaser } from './platform/video/address_lease';
import { ApiService } from './services/api_service';
import { mediaLeaser } from './services/media_lease';
import { locator, type ServiceLocator } from './utils/locator';

/** Fills the service registry at start-up: the secure store, the one service client, the plain HTTP client. */
export function setupLocator(target: ServiceLocator = locator): void {
  target.registerLazySingleton('SecureStore', () => createSecureStore());
  target.registerLazySingleton('ApiService', () => new ApiService(target.secureStore));
  target.registerLazySingleton('http', () => createHttpClient());
  // Answer bodies reach the log only with the debug setting on.
  setLogBodies(settings.logBodies);
  // Every player keeps its address's media grant alive through the one service client.
  setDefaultAddressLeaser(mediaLeaser(() => apiServiceOf(target)));
}

/** The one service client from the registry. */
export const apiServiceOf = (target: ServiceLocator = locator): ApiService =>
  target.get<ApiService>('ApiService');
