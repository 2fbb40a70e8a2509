export { ScreenState } from './screen_state';
export { useScreenState } from './use_screen_state';
