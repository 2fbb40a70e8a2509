export {
  Focus,
  FocusGroup,
  type FocusGroupProps,
  type FocusProps,
  useAfterFirstFrame,
  useFocusNode,
  useHasFocus,
} from './focus';
export {
  currentScope,
  FocusNode,
  type FocusNodeOptions,
  type FocusScopeProvider,
  firstFocusable,
  focusablesIn,
  focusElement,
  focusInOrder,
  installFocusManager,
  type KeyHandler,
  type KeyResult,
  moveFocus,
  nodesOf,
  recoverFocus,
  registerFocusScopeProvider,
} from './focus_core';
export { reopenForTyping, useReopenForTyping } from './text_field_focus';
