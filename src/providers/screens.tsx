import { type ComponentChildren, createContext, type VNode } from 'preact';
import { useContext } from 'preact/hooks';
import type { LiveTvChannel } from '../models';
import type { ApiService } from '../services/api_service';

/**
 * Every screen one screen can open, built by the root. Views and widgets open other screens through
 * this table only and never import them, so screens form no import cycle and a test can mount one
 * screen with stub neighbours. Each factory returns the screen's element for the navigator.
 */
export interface Screens {
  loginScreen(): VNode;
  authCheckScreen(): VNode;
  registerScreen(): VNode;
  welcomeScreen(name: string, userId: string, accessToken: string): VNode;
  profileSelectionPage(userId: string, apiKey: string): VNode;
  avatarSelectionPage(onAvatarSelected: (avatarUrl: string) => void, userId: string, apiKey: string): VNode;
  createProfilePage(avatarUrl: string, userId: string, apiKey: string): VNode;
  homeScreen(): VNode;
  movieDetails(id: string, apiKey: string): VNode;
  serieDetails(id: string, apiKey: string): VNode;
  animeDetails(id: string, apiKey: string): VNode;
  liveTvDetails(channel: LiveTvChannel, apiService: ApiService): VNode;
  /** `subtitleUrl`: the WebVTT file the source's record names, "" for none. */
  videoPlayerScreen(videoUrl: string, title: string, description: string, subtitleUrl?: string): VNode;
  videoPlayerEpisodes(
    videoUrls: string[],
    initialIndex: number,
    title: string,
    description: string,
    season: number,
    episode: number,
    /** Each entry's WebVTT file, "" where it has none. */
    subtitleUrls?: string[],
  ): VNode;
  playerTV(videoUrl: string): VNode;
}

const ScreensContext = createContext<Screens | null>(null);

export function ScreensProvider(props: { screens: Screens; children: ComponentChildren }) {
  return <ScreensContext.Provider value={props.screens}>{props.children}</ScreensContext.Provider>;
}

/** The screen factories the root supplies. */
export function useScreens(): Screens {
  const screens = useContext(ScreensContext);
  if (!screens) throw new Error('ScreensProvider is missing above this component');
  return screens;
}
