import { circularProgressViewBox as box } from "./toolkit-look";

/** 36 across with a 2 px stroke; the stroke is given in the view box's units. */
const size = 36;
const thickness = (2 * box) / size;

/**
 * The toolkit's indeterminate CircularProgress drawn without it, in its own markup (the look is in controls.css).
 * index.html draws the same markup before any script runs.
 */
export function PlainCircularProgress({ label }: { label: string }) {
  return (
    <span className="circular-progress" role="progressbar" aria-label={label}>
      <svg viewBox={`${box / 2} ${box / 2} ${box} ${box}`}>
        <circle cx={box} cy={box} r={(box - thickness) / 2} fill="none" strokeWidth={thickness} />
      </svg>
    </span>
  );
}
