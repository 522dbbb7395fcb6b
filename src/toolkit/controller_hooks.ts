import { createContext, useContext, useEffect, useReducer, useState } from 'react';
import {
  ControllerRegistry,
  type ControllerType,
  type OvraController,
  type RouteScope,
} from './controller_registry';

/** The scope of the route whose screen is being built; set by the navigator. */
export const RouteScopeContext = createContext<RouteScope | undefined>(undefined);

/** Registers (or finds) a controller for this view, tied to the route the view is built in. */
export function useRegisteredController<T extends object>(
  type: ControllerType<T>,
  create: () => T,
  tag?: string,
): T {
  const scope = useContext(RouteScopeContext);
  const [controller] = useState(() => ControllerRegistry.putIfAbsent(type, create, tag, scope));
  return controller;
}

/** Rebuilds the calling view on controller.update() (or update(groups) naming one of groups). */
export function useControllerUpdates(controller: OvraController, groups?: readonly string[]): void {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const groupKey = groups?.join('\u0000');
  useEffect(() => {
    const listenerGroups = groupKey === undefined ? undefined : groupKey.split('\u0000');
    return controller.bind(rebuild, listenerGroups);
  }, [controller, groupKey]);
}
