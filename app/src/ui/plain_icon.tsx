import { addStaticStyles } from './static_styles';

interface Props {
  /** The icon's outline, in a 24 × 24 box. */
  path: string;
  /** In pixels; by default the text's icon size, 24 px, or what a bar around it sets. */
  size?: number;
  /** By default the colour of the text around it. */
  color?: string;
}

/**
 * A Material icon drawn as a plain SVG element. Material's own icon is a styled widget that builds
 * its styles at every draw; where a screen's first draw holds many icons, this one costs nothing
 * beyond its two elements. It carries Material's icon class, so the rules of a bar or a button
 * that size the icons inside them (the app bar's 26 px) reach it too.
 */
export function PlainIcon({ path, size, color }: Props) {
  return (
    <svg
      className="MuiSvgIcon-root plain-icon"
      viewBox="0 0 24 24"
      focusable="false"
      aria-hidden="true"
      style={size === undefined && color === undefined ? undefined : { fontSize: size, color }}
    >
      <path d={path} />
    </svg>
  );
}

addStaticStyles(`
.plain-icon {
  user-select: none; width: 1em; height: 1em; display: inline-block; flex-shrink: 0; fill: currentColor;
  font-size: 1.5rem; transition: fill 200ms cubic-bezier(0.4, 0, 0.2, 1);
}
`);
