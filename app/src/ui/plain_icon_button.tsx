import TouchRippleRender, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import useLazyRipple from '@mui/material/useLazyRipple';
import {
  type ButtonHTMLAttributes,
  type ComponentType,
  forwardRef,
  type RefAttributes,
  type SyntheticEvent,
} from 'react';
import { addStaticStyles } from './static_styles';

// The ripple is a forwarded-ref component, which its type declaration calls a render function.
const TouchRipple = TouchRippleRender as unknown as ComponentType<
  TouchRippleProps & RefAttributes<TouchRippleActions>
>;

type Props = ButtonHTMLAttributes<HTMLButtonElement> & {
  [data: `data-${string}`]: string;
  /** On the blue app bar: white, and half white while it cannot be used. */
  onBar?: boolean;
};

/**
 * A round icon button, drawn and answering a touch as Material's icon button does (the ripple from
 * its centre), as a plain button with static styles. Material's is a styled button base that
 * builds its styles and a dozen handlers at every draw: the Press screen's app bar draws six at
 * once. The ripple itself joins the page at the first touch, as Material's does.
 *
 * A tooltip around it passes its handlers and ref through. Unlike Material's, a keyboard's focus
 * shows the browser's ring instead of a pulsing ripple.
 */
export const PlainIconButton = forwardRef<HTMLButtonElement, Props>(function PlainIconButton(
  { className, children, onBar = false, type = 'button', ...props },
  ref,
) {
  const ripple = useLazyRipple();
  const withRipple =
    <E extends SyntheticEvent>(action: 'start' | 'stop', own?: (event: E) => void) =>
    (event: E) => {
      own?.(event);
      if (!props.disabled) ripple[action](event);
    };
  return (
    <button
      {...props}
      ref={ref}
      type={type}
      className={`plain-icon-button${onBar ? ' on-bar' : ''}${className ? ` ${className}` : ''}`}
      onMouseDown={withRipple('start', props.onMouseDown)}
      onMouseUp={withRipple('stop', props.onMouseUp)}
      onMouseLeave={withRipple('stop', props.onMouseLeave)}
      onContextMenu={withRipple('stop', props.onContextMenu)}
      onDragLeave={withRipple('stop', props.onDragLeave)}
      onTouchStart={withRipple('start', props.onTouchStart)}
      onTouchEnd={withRipple('stop', props.onTouchEnd)}
      onTouchMove={withRipple('stop', props.onTouchMove)}
      onBlur={withRipple('stop', props.onBlur)}
    >
      {children}
      {ripple.shouldMount && !props.disabled && <TouchRipple ref={ripple.ref} center />}
    </button>
  );
});

addStaticStyles(`
.plain-icon-button {
  position: relative; display: inline-flex; align-items: center; justify-content: center; flex: 0 0 auto;
  box-sizing: border-box; margin: 0; padding: 8px; border: 0; border-radius: 50%;
  background-color: transparent; color: rgba(0, 0, 0, 0.54); font-size: 1.5rem; text-align: center;
  cursor: pointer; user-select: none; vertical-align: middle; appearance: none; text-decoration: none;
  -webkit-tap-highlight-color: transparent; transition: background-color 150ms cubic-bezier(0.4, 0, 0.2, 1) 0ms;
}
.plain-icon-button:hover { background-color: rgba(0, 0, 0, 0.04); }
@media (hover: none) { .plain-icon-button:hover { background-color: transparent; } }
.plain-icon-button:disabled { pointer-events: none; cursor: default; background-color: transparent; color: rgba(0, 0, 0, 0.26); }
.plain-icon-button.on-bar { color: #FFFFFF; }
.plain-icon-button.on-bar:disabled { color: rgba(255, 255, 255, 0.5); }
`);
