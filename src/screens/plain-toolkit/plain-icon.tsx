import "./plain-icon.css";

/**
 * A Material icon drawn from its path as the toolkit's SvgIcon draws it, without the toolkit: 1em square in the
 * current colour. With `label` it is an image of that name, otherwise it is hidden from assistive technology.
 */
export function PlainIcon({ path, label }: { path: string; label?: string }) {
  return (
    <svg className="svg-icon" viewBox="0 0 24 24" focusable={false} aria-hidden={label ? undefined : true} role={label ? "img" : undefined}>
      <path d={path} />
      {label && <title>{label}</title>}
    </svg>
  );
}
