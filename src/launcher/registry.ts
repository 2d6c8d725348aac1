/** A process-wide registry of service objects, created on first use. */
export class ServiceRegistry {
  private readonly singletons = new Map<string, unknown>();

  registerSingleton<T>(name: string, service: T): void {
    this.singletons.set(name, service);
  }

  get<T>(name: string): T | undefined {
    return this.singletons.get(name) as T | undefined;
  }
}

let registry: ServiceRegistry | null = null;

/** The application's registry. */
export function tavrin(): ServiceRegistry {
  if (!registry) registry = new ServiceRegistry();
  return registry;
}
