/**
 * An icon from the toolkit's icon set drawn as a CSS mask in the current text colour, for the
 * first screen, where the icon element's own runtime would cost more than the screen itself.
 */
export function Icon({ icon, size = 24 }: { icon: string; size?: number }) {
  return (
    <span
      className="zl-icon"
      aria-hidden="true"
      style={{ width: size, height: size, maskImage: `url("${icon}")` }}
    />
  );
}
