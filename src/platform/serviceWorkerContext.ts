interface ServiceWorkerScope {
  readonly registration: ServiceWorkerRegistration;
}

/** The service worker's global scope when this code runs inside one; decided at call time. */
function serviceWorkerScope(): ServiceWorkerScope | undefined {
  const scopeClass = (globalThis as { ServiceWorkerGlobalScope?: unknown }).ServiceWorkerGlobalScope;
  return typeof scopeClass === 'function' && globalThis instanceof scopeClass
    ? (globalThis as unknown as ServiceWorkerScope)
    : undefined;
}

/** The app's service-worker registration, from the worker itself or, in the page, once it is active. */
export async function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration> {
  const scope = serviceWorkerScope();
  if (scope) return scope.registration;
  const container = globalThis.navigator?.serviceWorker;
  if (!container) throw new Error('Service workers are not available in this context');
  return container.ready;
}
