export { AppBorders, FOCUS_RED } from './app_borders';
