/**
 * The process-wide controller registry: one instance per class. A controller put
 * while a screen is being built belongs to that screen's place on the navigation
 * stack and is removed (running onClose) when that place leaves the stack.
 */

/** Any object can be a controller; these hooks run when present. */
export type Controller = object;

interface Hooks {
  onInit?(): void;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any signature
type ControllerClass<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: Controller;
  owner: string | null;
}

const entries = new Map<ControllerClass<Controller>, Entry>();

/**
 * Registers the instance unless its class already is, and gives the registered one. An owner
 * (a stack place's key) removes it when that place leaves the stack; none keeps it for good.
 */
export function put<T extends Controller>(instance: T, owner: string | null = null): T {
  const type = instance.constructor as ControllerClass<T>;
  const existing = entries.get(type);
  if (existing) return existing.instance as T;
  entries.set(type, { instance, owner });
  (instance as Hooks).onInit?.();
  return instance;
}

export function find<T extends Controller>(type: ControllerClass<T>): T {
  const entry = entries.get(type);
  if (!entry) throw new Error(`${type.name} is not registered`);
  return entry.instance as T;
}

export function findOrNull<T extends Controller>(type: ControllerClass<T>): T | null {
  return (entries.get(type)?.instance as T | undefined) ?? null;
}

export function isRegistered<T extends Controller>(type: ControllerClass<T>): boolean {
  return entries.has(type);
}

export function remove<T extends Controller>(type: ControllerClass<T>): void {
  const entry = entries.get(type);
  if (!entry) return;
  entries.delete(type);
  (entry.instance as Hooks).onClose?.();
}

/** Removes every controller owned by the stack place, running their onClose. */
export function removeOwnedBy(owner: string): void {
  for (const [type, entry] of [...entries]) {
    if (entry.owner === owner) remove(type);
  }
}

/** Empties the registry without running hooks (test isolation only). */
export function resetRegistry(): void {
  entries.clear();
}
