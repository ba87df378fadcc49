import type { Fault } from '../faults';
import type { ControlContext } from './context';

/** Failures laid in the way of the cloud's routes (see `Fault`). */
export function faultControl({ faults }: ControlContext) {
  return {
    fail(route: string, fault: Fault): { id: number } {
      return { id: faults.add(route, fault).id };
    },
    clearFaults(route?: string): void {
      faults.clear(route);
    },
    faults() {
      return faults
        .list()
        .map(({ id, route, fault, remaining, hits }) => ({ id, route, fault, remaining, hits }));
    },
  };
}

/** Over HTTP, JSON has no Infinity: "always" stands for it. */
export function faultFromJson(value: unknown): Fault {
  if (typeof value !== 'object' || value === null) throw new Error('A fault is an object.');
  const fault = { ...(value as Record<string, unknown>) };
  if (fault.times === 'always') fault.times = Infinity;
  return fault as Fault;
}
