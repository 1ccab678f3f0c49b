import type { Controller } from './controller';

type ControllerType<T extends Controller> = abstract new (...args: never[]) => T;

const instances = new Map<ControllerType<Controller>, Controller>();

/** Stores the controller under its own type and runs its start hook at once. */
export function register<T extends Controller>(instance: T): T {
  instances.set(instance.constructor as ControllerType<T>, instance);
  instance.onInit();
  return instance;
}

export function find<T extends Controller>(type: ControllerType<T>): T {
  const found = instances.get(type);
  if (!found) throw new Error(`${type.name} is not registered`);
  return found as T;
}

/** Forgets every controller; only tests start over. */
export function clearRegistry(): void {
  for (const instance of instances.values()) instance.dispose();
  instances.clear();
}
