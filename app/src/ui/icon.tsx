// The icon set styles its outline icons from the icon element's stylesheet; drawn as an image
// they need the same rules inside the picture.
const OUTLINE_RULES =
  '<style>*{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const withOutlineRules = (icon: string): string =>
  icon.replace(/(<svg[^>]*>)/, `$1${OUTLINE_RULES}`);

/**
 * An icon from the toolkit's icon set drawn as a CSS mask in the current text colour: the icon
 * element's own runtime would cost more than the few icons the app shows.
 */
export function Icon({
  icon,
  size = 24,
  className,
}: {
  icon: string;
  size?: number;
  className?: string;
}) {
  return (
    <span
      className={className ? `zl-icon ${className}` : 'zl-icon'}
      aria-hidden="true"
      style={{ width: size, height: size, maskImage: `url("${withOutlineRules(icon)}")` }}
    />
  );
}
