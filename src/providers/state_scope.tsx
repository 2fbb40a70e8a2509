import { type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import type { ApiService } from '../services/api_service';
import type { ChangeNotifier } from './change_notifier';

/** An application-wide holder: made on its first read in a scope, then the same one until the scope ends. */
export interface NotifierProvider<T extends ChangeNotifier> {
  readonly name: string;
  readonly create: (apiService: ApiService) => T;
}

export function notifierProvider<T extends ChangeNotifier>(
  name: string,
  create: (apiService: ApiService) => T,
): NotifierProvider<T> {
  return { name, create };
}

/** The holders of one scope, each created on first read and disposed with the scope. */
export class StateContainer {
  private readonly values = new Map<NotifierProvider<ChangeNotifier>, ChangeNotifier>();

  constructor(private readonly apiService: ApiService) {}

  read<T extends ChangeNotifier>(provider: NotifierProvider<T>): T {
    let value = this.values.get(provider);
    if (!value) {
      value = provider.create(this.apiService);
      this.values.set(provider, value);
    }
    return value as T;
  }

  dispose(): void {
    for (const value of this.values.values()) value.dispose();
    this.values.clear();
  }
}

const ScopeContext = createContext<StateContainer | null>(null);

/** The state-container scope at the root: its holders outlive every screen. */
export function StateScope(props: { apiService: ApiService; children: ComponentChildren }) {
  const [container] = useState(() => new StateContainer(props.apiService));
  useEffect(() => () => container.dispose(), [container]);
  return <ScopeContext.Provider value={container}>{props.children}</ScopeContext.Provider>;
}

/** The scope's holder for `provider`, without re-rendering the caller when it changes. */
export function useNotifier<T extends ChangeNotifier>(provider: NotifierProvider<T>): T {
  const container = useContext(ScopeContext);
  if (!container) throw new Error('StateScope is missing above this component');
  return container.read(provider);
}
