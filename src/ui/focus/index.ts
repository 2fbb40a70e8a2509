export {
  Focus,
  FocusGroup,
  type FocusGroupProps,
  type FocusProps,
  useAfterFirstFrame,
  useFocusNode,
  useHasFocus,
} from './focus';
export { FocusNode, type FocusNodeOptions, type KeyHandler, type KeyResult, nodesOf } from './focus_node';
export { firstFocusable, focusablesIn, focusElement, isFocusable } from './focusable';
export { installFocusManager, uninstallFocusManager } from './install';
export { recoverFocus } from './recovery';
export { currentScope, type FocusScopeProvider, registerFocusScopeProvider } from './scopes';
export { reopenForTyping, useReopenForTyping } from './text_field_focus';
export { focusInOrder, moveFocus } from './traversal';
