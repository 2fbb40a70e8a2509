export { afterNextFrame } from './after_frame';
export {
  NavigatorContext,
  RouteContext,
  type RouteState,
  useIsTopRoute,
  useNavigator,
  useRoute,
  useRouteArgs,
  useWillPop,
} from './context';
export { showDialog } from './dialog';
export { HistorySync } from './history_sync';
export { type LazyScreen, lazyScreen } from './lazy_screen';
export {
  type DialogOptions,
  Navigator,
  type ReplaceOptions,
  Route,
  type RouteBuilder,
  type RouteOptions,
  type RoutePredicate,
  type RouteTable,
  type WillPopHandler,
} from './navigator';
export { NavigatorHost, type NavigatorHostProps, topRouteElement } from './navigator_host';
