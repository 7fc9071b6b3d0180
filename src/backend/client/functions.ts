// Callables, client half.
import { CALLABLE_TIMEOUT_MS, type Transport } from '../protocol';
import type { Functions } from '../types';

export function createFunctions(transport: Transport): Functions {
  return {
    async call<R>(name: string, data: Record<string, unknown>): Promise<R> {
      // Callables pass their own time limit. A failed request rejects call() with the same error,
      // and R is asserted, not checked.
      const r = await transport.request<{ result: R }>('functions.call', { name, data }, CALLABLE_TIMEOUT_MS);
      return r.result;
    },
  };
}
