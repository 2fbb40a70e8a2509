import { createHttpClient } from './platform/http_client';
import { createSecureStore } from './platform/secure_store';
import { ApiService } from './services/api_service';
import { locator, type ServiceLocator } from './utils/locator';

/** Fills the service registry at start-up: the secure store, the one service client, the plain HTTP client. */
export function setupLocator(target: ServiceLocator = locator): void {
  target.registerLazySingleton('SecureStore', () => createSecureStore());
  target.registerLazySingleton('ApiService', () => new ApiService(target.secureStore));
  target.registerLazySingleton('http', () => createHttpClient());
}

/** The one service client from the registry. */
export const apiServiceOf = (target: ServiceLocator = locator): ApiService =>
  target.get<ApiService>('ApiService');
