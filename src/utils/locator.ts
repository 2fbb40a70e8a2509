import type { HttpClient } from '../platform/http_client';
import type { SecureStore } from '../platform/secure_store';

type Factory<T> = () => T;

/** A registry of lazily created singletons: each entry is built on its first lookup, then reused. */
export class ServiceLocator {
  private readonly factories = new Map<string, Factory<unknown>>();
  private readonly instances = new Map<string, unknown>();

  registerLazySingleton<T>(name: string, factory: Factory<T>): void {
    this.factories.set(name, factory);
    this.instances.delete(name);
  }

  isRegistered(name: string): boolean {
    return this.factories.has(name);
  }

  get<T>(name: string): T {
    if (this.instances.has(name)) return this.instances.get(name) as T;
    const factory = this.factories.get(name);
    if (!factory) throw new Error(`Nothing registered under ${name}`);
    const instance = factory();
    this.instances.set(name, instance);
    return instance as T;
  }

  reset(): void {
    this.factories.clear();
    this.instances.clear();
  }

  /** Plain HTTP client for the TMDB lookups: no base address, headers or interceptors. */
  get http(): HttpClient {
    return this.get<HttpClient>('http');
  }

  get secureStore(): SecureStore {
    return this.get<SecureStore>('SecureStore');
  }
}

export const locator = new ServiceLocator();
