import type { ComponentType } from 'react';

/** Registers the application component under `name` and, where the host needs it, runs it. */
export declare function launch(name: string, component: ComponentType): void;
