// Callables over the hosted SDK, in the backend's default region with the 60-second time-out.
// A function's own code (an account check, say) comes back in the error's details.
import { httpsCallable, type Functions as SdkFunctions } from 'firebase/functions';
import { CALLABLE_TIMEOUT_MS } from '../protocol';
import type { Functions } from '../types';
import { mappedAsync } from './errors';

export function createHostedFunctions(functions: SdkFunctions): Functions {
  return {
    call: <R>(name: string, data: Record<string, unknown>) =>
      mappedAsync(async () => (await httpsCallable<Record<string, unknown>, R>(functions, name, { timeout: CALLABLE_TIMEOUT_MS })(data)).data),
  };
}
