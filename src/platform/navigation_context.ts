// The navigator a screen lives in, shared by the screen stack and the screen-state hook.
import { createContext } from 'react';
import type { NavigatorApi } from './navigation_types';

export const NavigatorContext = createContext<NavigatorApi | null>(null);
