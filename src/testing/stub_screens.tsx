import type { VNode } from 'preact';
import type { Screens } from '../providers/screens';

/** Marks a stub screen with its factory name and arguments, so tests can see what was opened. */
function Stub(props: { name: string; args: unknown[] }): VNode {
  return (
    <p data-screen={props.name} data-args={JSON.stringify(props.args)}>
      {props.name}
    </p>
  );
}

/** Screen factories that open labelled stubs; `overrides` puts real screens where a test needs them. */
export function stubScreens(overrides: Partial<Screens> = {}): Screens {
  const stub =
    (name: string) =>
    (...args: unknown[]): VNode => <Stub name={name} args={args.filter((a) => typeof a !== 'function')} />;
  const names: (keyof Screens)[] = [
    'loginScreen',
    'authCheckScreen',
    'registerScreen',
    'welcomeScreen',
    'profileSelectionPage',
    'avatarSelectionPage',
    'createProfilePage',
    'homeScreen',
    'movieDetails',
    'serieDetails',
    'animeDetails',
    'liveTvDetails',
    'videoPlayerScreen',
    'videoPlayerEpisodes',
    'playerTV',
  ];
  const screens = Object.fromEntries(names.map((n) => [n, stub(n)])) as unknown as Screens;
  return { ...screens, ...overrides };
}
