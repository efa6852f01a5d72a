/*
 * Draws text inputs and text areas inside a shared frame that adds the label, the error line and
 * the look. Each field splits its props in two: the look goes to the frame, the rest to the native
 * control. The frame then calls its child function with the id, class and aria values that tie the
 * control to its label and error. Password inputs take a path of their own for `value`.
 */
import { useId, useLayoutEffect, useRef, type ComponentPropsWithRef, type CSSProperties, type ReactNode, type Ref } from 'react';
import './dialogs.css';

/** The looks a labelled field can take; every one has a default. */
export interface FieldLook {
  label?: ReactNode;
  /** Beside-labels take a quarter of the width and move above the field on narrow screens. */
  labelPosition?: 'above' | 'beside';
  error?: string | null;
  fontSize?: number;
  labelWeight?: CSSProperties['fontWeight'];
  background?: string;
  outline?: boolean;
  padding?: CSSProperties['padding'];
  radius?: CSSProperties['borderRadius'];
  tone?: 'light' | 'dark';
  className?: string;
}

interface ValueChanges {
  onValueChange?: (value: string) => void;
}

export type LabelledInputProps = FieldLook & ValueChanges & Omit<ComponentPropsWithRef<'input'>, 'className'>;
export type LabelledTextAreaProps = FieldLook & ValueChanges & Omit<ComponentPropsWithRef<'textarea'>, 'className'>;

export function LabelledInput({ type = 'text', id, onChange, onValueChange, ...props }: LabelledInputProps) {
  const [look, control] = _splitLook(props);
  const fieldId = useFieldId(id);
  return (
    <FieldFrame id={fieldId} look={look}>
      {(described) =>
        type === 'password' ? (
          <SecretInput {...control} {...described} onChange={_reportValue(onChange, onValueChange)} />
        ) : (
          <input type={type} {...control} {...described} onChange={_reportValue(onChange, onValueChange)} />
        )
      }
    </FieldFrame>
  );
}

/**
 * A password field whose value lives in the element's property only: a controlled input
 * would also write it into the `value` attribute, where the page's markup shows it.
 */
function SecretInput({ value, ref, ...props }: Omit<ComponentPropsWithRef<'input'>, 'type'>) {
  const element = useRef<HTMLInputElement | null>(null);
  const text = value === undefined ? undefined : String(value);
  // React attaches refs before it runs this effect, so the element is there, and the text is in
  // place before the browser paints. Text just typed already equals `text` and is not written
  // again; without a `value` the field is left alone.
  useLayoutEffect(() => {
    if (element.current && text !== undefined && element.current.value !== text) element.current.value = text;
  }, [text]);
  // One node serves two refs, this component's own and the caller's. The function is new on each
  // render, so React calls the old one with null and the new one with the node.
  const attach = (node: HTMLInputElement | null) => {
    element.current = node;
    _setRef(ref, node);
  };
  return <input type="password" {...props} ref={attach} />;
}

function _setRef<T>(ref: Ref<T> | undefined, node: T | null) {
  if (typeof ref === 'function') ref(node);
  else if (ref) ref.current = node;
}

export function LabelledTextArea({ rows = 4, cols = 50, id, onChange, onValueChange, ...props }: LabelledTextAreaProps) {
  const [look, control] = _splitLook(props);
  const fieldId = useFieldId(id);
  return (
    <FieldFrame id={fieldId} look={look}>
      {(described) => (
        <textarea
          rows={rows}
          cols={cols}
          {...control}
          {...described}
          onChange={_reportValue(onChange, onValueChange)}
        />
      )}
    </FieldFrame>
  );
}

/**
 * The fields spread these after the caller's props, so these win, even where the frame gives
 * undefined.
 */
interface DescribedControl {
  id: string;
  className: string;
  'aria-invalid'?: true;
  'aria-describedby'?: string;
}

function FieldFrame({ id, look, children }: { id: string; look: FieldLook; children: (control: DescribedControl) => ReactNode }) {
  const { label, labelPosition = 'above', error, fontSize = 16, labelWeight, background, outline = true, padding, radius, tone = 'light', className } = look;
  const errorId = `${id}-error`;
  // React adds no unit to custom properties, so numbers become pixels here: a padding of 8 gives
  // `8px`, while `4px 8px` passes as it is.
  const style = {
    '--kv-field-font-size': `${fontSize}px`,
    '--kv-field-label-weight': labelWeight,
    '--kv-field-bg': background,
    '--kv-field-padding': typeof padding === 'number' ? `${padding}px` : padding,
    '--kv-field-radius': typeof radius === 'number' ? `${radius}px` : radius,
  } as CSSProperties;
  // With the defaults this gives `kv-field kv-field--above kv-field--light`.
  const classes = ['kv-field', `kv-field--${labelPosition}`, `kv-field--${tone}`, outline ? null : 'kv-field--no-outline', className]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes} style={style}>
      {label ? (
        <label className="kv-field__label" htmlFor={id}>
          {label}
        </label>
      ) : null}
      {children({ id, className: 'kv-field__control', 'aria-invalid': error ? true : undefined, 'aria-describedby': error ? errorId : undefined })}
      {error ? (
        <p id={errorId} className="kv-field__error">
          {error}
        </p>
      ) : null}
    </div>
  );
}

function useFieldId(id: string | undefined): string {
  // Called even when an id is given, since hooks must run in the same order on every render.
  const fallback = useId();
  return id ?? fallback;
}

function _reportValue<E extends { target: { value: string } }>(onChange?: (event: E) => void, onValueChange?: (value: string) => void) {
  return (event: E) => {
    onChange?.(event);
    onValueChange?.(event.target.value);
  };
}

/**
 * `className` counts as look, so it lands on the frame and not on the control. A new `FieldLook`
 * prop must be added to both lists here, or it would be passed on to the DOM element.
 */
function _splitLook<T extends FieldLook>(props: T): [FieldLook, Omit<T, keyof FieldLook>] {
  const { label, labelPosition, error, fontSize, labelWeight, background, outline, padding, radius, tone, className, ...control } = props;
  return [{ label, labelPosition, error, fontSize, labelWeight, background, outline, padding, radius, tone, className }, control];
}
