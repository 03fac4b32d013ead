// A page's state object: made once for the page, handed the page's context and a way to redraw it
// on every build, started when the page mounts and disposed when it goes.
import { useEffect, useReducer, useState } from 'react';
import type { BuildContext } from './PageStackView';

export interface PageStateObject {
  context?: BuildContext | null;
  rebuild: () => void;
  start?(): void;
  dispose?(): void;
}

/**
 * Strict mode mounts twice (start, dispose, start), so a state's `dispose` must leave it able to
 * start again. Effects the page declares after this call run after `start`.
 */
export function usePageState<S extends PageStateObject>(create: () => S, context: BuildContext): S {
  const [state] = useState(create);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  state.context = context;
  state.rebuild = rebuild;
  useEffect(() => {
    state.start?.();
    return () => state.dispose?.();
  }, [state]);
  return state;
}
