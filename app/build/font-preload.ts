import type { Plugin } from 'vite';

/**
 * Preloads the font faces the first screen draws its largest text in (the app bar's and the
 * logo's face, and body text), so they are fetched beside the code instead of after it has
 * drawn the screen; the other faces load when text in them is first drawn.
 */
const FIRST_SCREEN_FACES = [
  /^racing-sans-one-latin-400-normal-.*\.woff2$/,
  /^roboto-latin-400-normal-.*\.woff2$/,
];

export function firstScreenFonts(): Plugin {
  return {
    name: 'zl-first-screen-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {});
        return FIRST_SCREEN_FACES.flatMap((face) => {
          const file = files.find((name) => face.test(name.slice(name.lastIndexOf('/') + 1)));
          if (file === undefined) throw new Error(`no font file for ${String(face)} in the build`);
          return [
            {
              tag: 'link',
              attrs: {
                rel: 'preload',
                as: 'font',
                type: 'font/woff2',
                crossorigin: '',
                href: `./${file}`,
              },
              injectTo: 'head' as const,
            },
          ];
        });
      },
    },
  };
}
