import { logicalKey } from '../platform/keys';
import { Focus, type FocusNode, type KeyResult } from '../ui/focus';
import css from './entry.module.css';

type KeyHandler = (e: KeyboardEvent) => KeyResult;

export interface PillTextFieldProps {
  node: FocusNode;
  value: string;
  onInput: (value: string) => void;
  label: string;
  readOnly: boolean;
  onKey: KeyHandler;
  obscureText?: boolean;
  /** The screen's `_toggleReadOnly`. */
  toggleReadOnly: (node: FocusNode, value: boolean) => void;
  /** Set while `reopenForTyping` refocuses the field, so that round trip does not lock it again. */
  reopening: { current: boolean };
}

/** Pill field of the sign-in and registration screens: read-only until Enter or a tap, locked again on leaving. */
export function PillTextField({
  node,
  value,
  onInput,
  label,
  readOnly,
  onKey,
  obscureText = false,
  toggleReadOnly,
  reopening,
}: PillTextFieldProps) {
  return (
    <Focus
      node={node}
      onKey={onKey}
      onFocusChange={() => {
        if (!reopening.current) toggleReadOnly(node, true);
      }}
    >
      <input
        class={css.pillField}
        {...(obscureText
          ? { type: 'password' as const }
          : { type: 'text' as const, inputMode: label === 'Email' ? ('email' as const) : undefined })}
        value={value}
        placeholder={label}
        aria-label={label}
        readOnly={readOnly}
        autoComplete="off"
        autoCapitalize="off"
        spellcheck={false}
        onInput={(e) => onInput((e.currentTarget as HTMLInputElement).value)}
        onClick={() => toggleReadOnly(node, false)}
      />
    </Focus>
  );
}

export interface PhotoBackdropProps {
  dim: 'dim54' | 'dim70' | 'dim80';
  shade: 'radialTop' | 'stepsFromBottom' | 'fadeFromBottom87';
}

/** Background photo under a black dim and one shading layer. */
export function PhotoBackdrop({ dim, shade }: PhotoBackdropProps) {
  return (
    <>
      <div class={css.photo} />
      <div class={css[dim]} />
      <div class={css[shade]} />
    </>
  );
}

/** Logo place of a fixed height: an invisible spinner keeps it until the logo has arrived. */
export function LogoHolder({ url, testId }: { url: string | null; testId: string }) {
  return (
    <div class={css.logoHolder}>
      {url ? (
        <img class={css.logo} src={url} alt="" data-testid={testId} />
      ) : (
        <div class={`${css.spinner} ${css.invisible}`} />
      )}
    </div>
  );
}

/**
 * Keys of a text field in a column: Enter/Select opens it for typing, up/down move to its neighbours,
 * Back always reaches the navigator; any other key (and up without a neighbour) gets `others`.
 */
export function fieldKeys(
  onSelect: () => void,
  up: FocusNode | null,
  down: FocusNode,
  others: KeyResult,
): KeyHandler {
  return (e) => {
    switch (logicalKey(e)) {
      case 'select':
        onSelect();
        return 'handled';
      case 'up':
        if (!up) return others;
        up.requestFocus();
        return 'handled';
      case 'down':
        down.requestFocus();
        return 'handled';
      case 'back':
        return 'ignored';
      default:
        return others;
    }
  };
}

/** Keys of a button in a column: Enter/Select presses it, up moves to `up`, the rest goes on. */
export function buttonKeys(onSelect: () => void, up: FocusNode): KeyHandler {
  return (e) => {
    switch (logicalKey(e)) {
      case 'select':
        onSelect();
        return 'handled';
      case 'up':
        up.requestFocus();
        return 'handled';
      default:
        return 'ignored';
    }
  };
}
